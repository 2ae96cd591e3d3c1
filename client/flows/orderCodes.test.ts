/*
 * Pins how order codes are read: by value, so 1 and "1" agree, with an empty name for a code that
 * is blank or outside its table.
 */
import { describe, expect, it } from 'vitest';
import { hasDriver, isStatus, orderListStatusName, orderStatusName, orderTypeName, payModeName } from './orderCodes';

describe('order codes', () => {
  it.each([
    [0, '救援', '待接单', '到付'],
    ['1', '小板', '进行中', '立即支付'],
    [2, '大板', '待付款', ''],
    ['3', '', '已完成', ''],
    ['', '', '', ''],
  ])('code %j reads by value', (code, type, status, payMode) => {
    expect([orderTypeName(code), orderStatusName(code), payModeName(code)]).toEqual([type, status, payMode]);
  });

  // -1 is in the shared status table; orderStatusName holds it back, while orderListStatusName
  // lets it through, even as text.
  it('names a cancelled order in the order list only', () => {
    expect(orderStatusName(-1)).toBe('');
    expect(orderListStatusName('-1')).toBe('已取消');
  });

  it('treats a status sent as text like the number', () => {
    expect(isStatus({ status: '1' }, 1)).toBe(true);
    // A blank status must not turn into 0, or an order without one would pass for waiting.
    expect(isStatus({ status: '' }, 0)).toBe(false);
  });

  it.each([['', false], [null, false], [0, false], ['0', false], [undefined, false], [12, true], ['12', true]])(
    'driver_id %j means a driver: %s', (driver_id, expected) => {
      expect(hasDriver({ driver_id })).toBe(expected);
    },
  );
});
