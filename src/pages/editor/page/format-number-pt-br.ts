import { ptBrNumber } from '../../../common/pt-br-number';

/**
 * Brazilian Portuguese number text with `digits` fraction digits, up to 3 below 0.01 (so a run that has
 * barely started does not read 0,00).
 */
export function formatNumberPtBr(value: number, digits = 2): string {
  return ptBrNumber(value, digits, value < 0.01 ? Math.max(digits, 3) : digits);
}
