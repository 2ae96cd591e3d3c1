/*
 * Pins which characters stay visible, and that missing input is masked too.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone } from './phoneMask';

describe('maskPhone', () => {
  // Eight characters is the shortest length that shows any, with just one hidden.
  it.each([
    ['13812345678', '138****5678'],
    // Longer numbers keep their last four, not characters 8 to 11.
    ['+8613812345678', '+86****5678'],
    ['008613812345678', '008****5678'],
    [13812345678, '138****5678'],
    ['12345678', '123****5678'],
    ['1234567', '****'],
    ['', '****'],
    [null, '****'],
    [undefined, '****'],
  ])('%j → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
