/**
 * Brazilian Portuguese number text: decimal comma, thousands grouped with points, `digits` fraction digits
 * (up to 3 below 0.01, so a run that has barely started does not read 0,00), rounded half away from zero
 * (Intl's default rounding).
 */
export function formatNumberPtBr(value: number, digits = 2): string {
  const maximum = value < 0.01 ? Math.max(digits, 3) : digits;
  return formatterFor(digits, maximum).format(value);
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(minimum: number, maximum: number): Intl.NumberFormat {
  const key = `${minimum}:${maximum}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('pt-BR', {
      minimumFractionDigits: minimum,
      maximumFractionDigits: maximum,
      useGrouping: true,
    });
    formatters.set(key, formatter);
  }
  return formatter;
}
