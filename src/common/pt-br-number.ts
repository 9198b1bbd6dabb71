const formatters = new Map<string, Intl.NumberFormat>();

/**
 * Brazilian Portuguese number text: decimal comma, thousands grouped with points, from `minimum` to
 * `maximum` fraction digits, the last rounded half away from zero (Intl's default rounding).
 */
export function ptBrNumber(value: number, minimum: number, maximum = minimum): string {
  const key = `${minimum}:${maximum}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: minimum, maximumFractionDigits: maximum, useGrouping: true });
    formatters.set(key, formatter);
  }
  return formatter.format(value);
}
