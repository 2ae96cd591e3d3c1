// Money is stored as whole cents (integers are exact and portable); the client sees yuan.

/** Cents as a number of yuan, e.g. 12345 → 123.45. */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Cents as a yuan text with two decimals, e.g. 12300 → "123.00". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan (at most two decimals, as the contract's money field allows) as whole cents. */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100);
}
