/**
 * Brazilian Portuguese number text: decimal comma, thousands grouped with points, `digits` fraction digits
 * (up to 3 below 0.01, so a run that has barely started does not read 0,00), rounded half away from zero
 * (Intl's default rounding).
 */
export function formatNumberPtBr(value: number, digits = 2): string {
  return ptBrNumber(value, digits, value < 0.01 ? Math.max(digits, 3) : digits);
}

const formatters = new Map<string, Intl.NumberFormat>();

/** The one pt-BR number writer: between `minimum` and `maximum` fraction digits, thousands grouped. */
export function ptBrNumber(value: number, minimum: number, maximum: number): string {
  const key = `${minimum}:${maximum}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: minimum, maximumFractionDigits: maximum, useGrouping: true });
    formatters.set(key, formatter);
  }
  return formatter.format(value);
}
