import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './phoneNumber';

describe('isMobileNumber', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['13012345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    // Two groups of the three-digit form would have passed a repeated-group rule.
    ['13813912345678', false],
    ['13912345678139', false],
    ['1381234567a', false],
    ['+8613812345678', false],
    ])('%s is a mobile number: %s', (phone, valid) => {
    expect(isMobileNumber(phone)).toBe(valid);
  });
});
