/*
 * Pins noticeText: a title is cut just where the body opens with it, along with the punctuation
 * after it, so a body equal to its title becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { noticeText } from './notice';

describe('the text of a banner under its title', () => {
  it.each([
    ['a body of its own stays whole', '司机已接单', '司机张师傅已接单，正在赶来', '司机张师傅已接单，正在赶来'],
    ['a body that opens with the title loses it and its stop', '订单已取消', '订单已取消：已付款项全额原路退回', '已付款项全额原路退回'],
    ['a body that is only the title leaves nothing to repeat', '订单已完成', '订单已完成', ''],
    ['the title later in the body is kept', '退款异常', '您的退款异常，客服将联系您', '您的退款异常，客服将联系您'],
  ])('%s', (_case, title, body, text) => {
    expect(noticeText({ title, body })).toBe(text);
  });
});
