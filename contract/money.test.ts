/*
 * Checks that fen and yuan convert both ways exactly, negative amounts included.
 */
import { describe, expect, it } from 'vitest';
import { fenText, toFen, toYuan } from './money';

describe('money in fen', () => {
  it.each([
    [0, 0, '0.00'],
    [5, 0.05, '0.05'],
    [12300, 123, '123.00'],
    [12345, 123.45, '123.45'],
    [-250, -2.5, '-2.50'],
  ])('%i fen is %d yuan, "%s"', (f, y, text) => {
    expect(toYuan(f)).toBe(y);
    expect(fenText(f)).toBe(text);
    expect(toFen(y)).toBe(f);
  });

  it('reads yuan without floating-point drift, typed or computed', () => {
    expect(toFen(0.1 + 0.2)).toBe(30);
    // 19.99 * 100 gives 1998.9999999999998 in floating point; cutting off the decimals instead of
    // rounding would lose a fen.
    expect(toFen(19.99)).toBe(1999);
    expect(toFen('0.29')).toBe(29);
  });
});
