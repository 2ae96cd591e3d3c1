/*
 * Pins shortOrderNo: surrounding spaces are dropped first, then a long number shows "…" and its
 * last eight characters, while one of eight or fewer stays whole.
 */
import { describe, expect, it } from 'vitest';
import { shortOrderNo } from './format';

describe('an order number shown short', () => {
  it.each([
    ['a booked order: the random tail', 'R20270101a1b2c3d4e5f60718293a', '…0718293a'],
    ['a consignment', 'S20270101ffffffffffffffff00000001', '…00000001'],
    ['eight characters stand whole', 'R1234567', 'R1234567'],
    ['a short one stands whole', 'R1', 'R1'],
    ['spaces around do not count', '  R20270101a1b2c3d4e5f6  ', '…c3d4e5f6'],
    ['none', '', ''],
  ])('%s', (_case, orderNo, shown) => {
    expect(shortOrderNo(orderNo)).toBe(shown);
  });
});
