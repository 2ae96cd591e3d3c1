import { codeValue } from '../../contract/codes';

/** A price in yuan as ten thousands with one decimal, e.g. 125000 → "12.5"; "0.0" when unknown. */
export function carPriceText(price: unknown): string {
  const yuan = codeValue(price) ?? 0;
  // Rounded on whole thousands, so that 14500 gives 1.5 and not the binary 1.4.
  return (Math.round(yuan / 1000) / 10).toFixed(1);
}
