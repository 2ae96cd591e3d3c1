import { codeValue } from '../../contract/codes';
import { fenText, toFen } from '../../contract/money';

/** A yuan amount with two decimals, e.g. 187.5 → "187.50"; "0.00" when unknown. */
export function yuanText(amount: unknown): string {
  return fenText(toFen(codeValue(amount) ?? 0));
}

export { shortOrderNo } from '../../contract/orderNumber';
