import { codeValue } from './codes';

/** Metres as kilometres with one decimal, e.g. 23456 → "23.5"; "0.0" when unknown. */
export function kmText(metres: unknown): string {
  const value = codeValue(metres) ?? 0;
  return (Math.round(value / 100) / 10).toFixed(1);
}
