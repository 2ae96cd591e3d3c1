/*
 * Covers both directions of the sandbox order string: writing and reading must be inverse, and
 * anything else must read as null.
 */
import { describe, expect, it } from 'vitest';
import { readSandboxAlipayOrder, sandboxAlipayOrderString, SANDBOX_ALIPAY_PREFIX } from './sandboxPayment';

describe('the sandbox Alipay order string', () => {
  const order = {
    out_trade_no: 'C20261223000001',
    total_amount: '100.00',
    subject: '余额充值 & 测试',
    confirm_url: 'http://127.0.0.1:3000/pay/sandbox/confirm?token=a%2Bb',
  };

  // The confirm address already contains %2B, so its percent sign must be encoded again; otherwise
  // reading would turn it into a plus.
  it('reads back what it wrote, texts with & and = included', () => {
    const text = sandboxAlipayOrderString(order);
    expect(text.startsWith(SANDBOX_ALIPAY_PREFIX)).toBe(true);
    expect(readSandboxAlipayOrder(text)).toEqual(order);
  });

  // Absent fields read as empty text, which fails the final check.
  it.each([
    ['a real signed order string', 'app_id=2021000000000000&biz_content=%7B%7D&sign=abc'],
    ['the prefix without a payment number', `${SANDBOX_ALIPAY_PREFIX}confirm_url=http%3A%2F%2Fx`],
    ['the prefix without a confirm address', `${SANDBOX_ALIPAY_PREFIX}out_trade_no=1`],
    ['an empty string', ''],
  ])('is not recognised in %s', (_case, text) => {
    expect(readSandboxAlipayOrder(text)).toBeNull();
  });
});
