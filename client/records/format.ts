import { codeValue } from '../../contract/codes';
import { fen, fenText } from '../../contract/orderPricing';

/** Metres as kilometres with one decimal, e.g. 23456 → "23.5"; "0.0" when unknown. */
export function kmText(metres: unknown): string {
  const value = codeValue(metres) ?? 0;
  return (Math.round(value / 100) / 10).toFixed(1);
}

/** A yuan amount with two decimals, e.g. 187.5 → "187.50"; "0.00" when unknown. */
export function yuanText(amount: unknown): string {
  return fenText(fen(codeValue(amount) ?? 0));
}

export { shortOrderNo } from '../../contract/orderNumber';
