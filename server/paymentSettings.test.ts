import { describe, expect, it } from 'vitest';
import { readPaymentSettings } from './paymentSettings';

describe('payment settings', () => {
  it('default to the sandbox with the fee of 200, a recharge cap and a commission', () => {
    expect(readPaymentSettings({})).toMatchObject({
      provider: 'sandbox', factoryFeeCents: 20000, rechargeMaxCents: 5000000, commissionPercent: 10, weixin: undefined, alipay: undefined,
    });
  });

  it('keep a given sandbox secret and make a fresh one otherwise', () => {
    expect(readPaymentSettings({ SANDBOX_SECRET: 's3cret' }).sandboxSecret).toBe('s3cret');
    expect(readPaymentSettings({}).sandboxSecret).not.toBe(readPaymentSettings({}).sandboxSecret);
  });

  it.each([
    [{ PAYMENT_PROVIDER: 'live' }, /PUBLIC_URL.*WEIXIN_APP_ID/],
    [{ FACTORY_ANNUAL_FEE: '200.001' }, /FACTORY_ANNUAL_FEE/],
    [{ RECHARGE_MAX: '0' }, /RECHARGE_MAX/],
    [{ RECHARGE_MAX: '100000.01' }, /RECHARGE_MAX/],
    [{ PLATFORM_COMMISSION_PERCENT: '101' }, /PLATFORM_COMMISSION_PERCENT/],
    [{ PAYMENT_PROVIDER: 'live', WEIXIN_API_V3_KEY: 'short' }, /WEIXIN_API_V3_KEY/],
  ])('refuse %o', (env, problem) => {
    expect(() => readPaymentSettings(env)).toThrow(problem);
  });

  it('read live merchant keys, with line breaks written as \\n', () => {
    const settings = readPaymentSettings({
      PAYMENT_PROVIDER: 'live', PUBLIC_URL: 'https://api.rovanta.test', WEIXIN_APP_ID: 'wx1', WEIXIN_MCH_ID: '190', WEIXIN_MCH_SERIAL_NO: 'AB',
      WEIXIN_MCH_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAA\\n-----END PRIVATE KEY-----', WEIXIN_API_V3_KEY: 'k'.repeat(32),
      WEIXIN_PLATFORM_PUBLIC_KEY: 'P', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'Q', ALIPAY_PUBLIC_KEY: 'R',
      FACTORY_ANNUAL_FEE: '199.90',
    });
    expect(settings.weixin?.privateKey).toBe('-----BEGIN PRIVATE KEY-----\nAAA\n-----END PRIVATE KEY-----');
    expect(settings.alipay).toEqual({ appId: '2021', privateKey: 'Q', alipayPublicKey: 'R' });
    expect(settings.factoryFeeCents).toBe(19990);
  });
});
