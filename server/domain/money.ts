// Money is stored as whole cents (integers are exact and portable); the client sees yuan. The yuan text of an
// amount is the contract's `fenText`, as the app writes it.

/** Cents as a number of yuan, e.g. 12345 → 123.45. */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Yuan (at most two decimals, as the contract's money field allows) as whole cents. */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100);
}
