/*
 * Checks that yuan and cents undo each other and that the contract's text agrees with both.
 */
import { fenText } from '../../contract/orderPricing';
import { describe, expect, it } from 'vitest';
import { cents, yuan } from './money';

describe('money in cents', () => {
  it.each([
    [0, 0, '0.00'],
    [5, 0.05, '0.05'],
    [12300, 123, '123.00'],
    [12345, 123.45, '123.45'],
  ])('%i cents is %d yuan, "%s"', (c, y, text) => {
    expect(yuan(c)).toBe(y);
    expect(fenText(c)).toBe(text);
    expect(cents(y)).toBe(c);
  });

  it('reads yuan without floating-point drift', () => {
    expect(cents(0.1 + 0.2)).toBe(30);
    expect(cents(19.99)).toBe(1999);
    // 0.29 * 100 gives 28.999999999999996, so truncating instead of rounding would lose a cent.
    expect(cents(0.29)).toBe(29);
  });
});
