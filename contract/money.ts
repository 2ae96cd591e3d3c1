// Money travels and is stored in whole fen (integers are exact and portable); people read and type yuan.

/** The largest amount of any money field, in yuan: far above any real order, far below what fen can hold exactly. */
export const MONEY_MAX_YUAN = 100_000;

/** Yuan (at most two decimals, as the money fields allow) as whole fen: rounding only removes float noise. */
export function toFen(yuan: unknown): number {
  return Math.round(Number(yuan) * 100);
}

/** Fen as a number of yuan, e.g. 12345 → 123.45. */
export function toYuan(fen: number): number {
  return fen / 100;
}

/** Fen as a yuan text with two decimals, e.g. 54050 → "540.50". */
export function fenText(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(amount);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
