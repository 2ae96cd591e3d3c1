/*
 * Checks the tip text for a missing tip, a zero tip, whole yuan and amounts with fen.
 */
import { describe, expect, it } from 'vitest';
import { tipBadgeText } from './tipBadge';

describe('the tip beside the price on a driver\'s card', () => {
  it.each([
    [undefined, ''],
    ['0.00', ''],
    ['10.00', '小费¥10'],
    ['15.50', '小费¥15.50'],
    ['0.05', '小费¥0.05'],
  ])('%s reads "%s"', (tip, text) => {
    expect(tipBadgeText(tip)).toBe(text);
  });
});
