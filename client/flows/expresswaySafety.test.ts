/*
 * Checks two layers: which addresses isExpresswayPlace takes for an expressway, then when
 * showsExpresswaySafety shows the panel, which needs a rescue, a waiting or under-way status, and
 * either the on_expressway flag or such an address.
 */
import { describe, expect, it } from 'vitest';
import { isExpresswayPlace } from '../../contract/expressway';
import type { OrderRecord } from '../../contract/records';
import { showsExpresswaySafety } from './expresswaySafety';

describe('an address on an expressway', () => {
  // The near misses matter: G210国道 carries a G number and GG88 contains one, yet both must give
  // false.
  it.each([
    ['G65包茂高速重庆段', true],
    ['沪渝高速公路石柱服务区', true],
    ['重庆绕城高速K35', true],
    ['G5京昆线K1820', true],
    ['G4201成都绕城 K12', true],
    ['G210国道綦江段', false],
    ['重庆市渝中区民族路1号', false],
    ['GG88号商铺', false],
  ])('%s: %s', (address, expected) => {
    expect(isExpresswayPlace(address)).toBe(expected);
  });
});

describe('the safety panel of a waiting rescue', () => {
  // The defaults describe a waiting rescue in town, so a case names just what differs; an explicit
  // on_expressway: undefined overrides the 0 and leaves the decision to the address.
  const order = (fields: Partial<OrderRecord>) => ({ order_type: 0, status: 0, on_expressway: 0, load_location: '重庆市渝中区民族路1号', ...fields }) as OrderRecord;

  it.each([
    ['a rescue waiting on an expressway', order({ on_expressway: 1 }), true],
    ['a rescue under way on an expressway', order({ on_expressway: 1, status: 1 }), true],
    ['an older rescue whose address names the expressway', order({ on_expressway: undefined, load_location: 'G65包茂高速' }), true],
    ['a rescue in town', order({}), false],
    ['a completed rescue', order({ on_expressway: 1, status: 3 }), false],
    ['a cancelled rescue', order({ on_expressway: 1, status: -1 }), false],
    ['a consignment loaded at an expressway service area', order({ order_type: 1, load_location: 'G65包茂高速服务区' }), false],
    ['no order', null, false],
  ])('%s: %s', (_case, shown, expected) => {
    expect(showsExpresswaySafety(shown)).toBe(expected);
  });
});
