import { createPrivateKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readPaymentSettings } from './paymentSettings';
import { rsaKeyPair } from './testing/paymentKeys';

const merchantKeys = rsaKeyPair();
const providerKeys = rsaKeyPair();
/** The body of a PEM key on one line, as the providers' consoles hand it out. */
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
const liveEnv = {
  PAYMENT_PROVIDER: 'live', PUBLIC_URL: 'https://api.rovanta.test', TRUST_PROXY: '1', WEIXIN_APP_ID: 'wx1', WEIXIN_MCH_ID: '190', WEIXIN_MCH_SERIAL_NO: 'AB',
  WEIXIN_MCH_PRIVATE_KEY: merchantKeys.privateKey.replaceAll('\n', '\\n'), WEIXIN_API_V3_KEY: 'k'.repeat(32),
  ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: bare(merchantKeys.privateKey), ALIPAY_PUBLIC_KEY: bare(providerKeys.publicKey),
};

describe('payment settings', () => {
  it('default to the sandbox with the fee of 200, a recharge cap and a commission', () => {
    expect(readPaymentSettings({})).toMatchObject({
      provider: 'sandbox', factoryFeeCents: 20000, rechargeMaxCents: 5000000, commissionPercent: 10, reconcileAfterMs: 300000,
      weixin: undefined, alipay: undefined,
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
    [{ ...liveEnv, WEIXIN_API_V3_KEY: 'short' }, /WEIXIN_API_V3_KEY/],
    // A production start must not hand out payments that move no money, unless told so and keyed.
    [{ DEMO_DATA: 'false' }, /ALLOW_SANDBOX_PAYMENTS.*SANDBOX_SECRET/],
    [{ DEMO_DATA: 'false', SANDBOX_SECRET: 'x'.repeat(32) }, /ALLOW_SANDBOX_PAYMENTS/],
    [{ DEMO_DATA: 'false', ALLOW_SANDBOX_PAYMENTS: 'true' }, /SANDBOX_SECRET/],
    [{ DEMO_DATA: 'false', ALLOW_SANDBOX_PAYMENTS: 'true', SANDBOX_SECRET: 's3cret' }, /SANDBOX_SECRET.*32 characters/],
    [{ ...liveEnv, PUBLIC_URL: 'http://api.rovanta.test' }, /PUBLIC_URL: PAYMENT_PROVIDER=live needs an https address/],
    [{ ...liveEnv, TRUST_PROXY: undefined }, /TRUST_PROXY: PAYMENT_PROVIDER=live runs behind the https proxy/],
    [{ ...liveEnv, TRUST_PROXY: 'false' }, /TRUST_PROXY/],
    [{ ...liveEnv, ALIPAY_PUBLIC_KEY: 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAtruncated' }, /ALIPAY_PUBLIC_KEY: not an RSA public key/],
    [{ ...liveEnv, ALIPAY_PRIVATE_KEY: bare(providerKeys.publicKey) }, /ALIPAY_PRIVATE_KEY: not an RSA private key/],
    [{ ...liveEnv, WEIXIN_MCH_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAA\\n-----END PRIVATE KEY-----' }, /WEIXIN_MCH_PRIVATE_KEY/],
    [{ ...liveEnv, WEIXIN_PLATFORM_PUBLIC_KEY: bare(providerKeys.publicKey) }, /WEIXIN_PLATFORM_PUBLIC_KEY_ID/],
  ])('refuse %o', (env, problem) => {
    expect(() => readPaymentSettings(env)).toThrow(problem);
  });

  it('allow the sandbox in production when told so, with its secret', () => {
    expect(readPaymentSettings({ DEMO_DATA: 'false', ALLOW_SANDBOX_PAYMENTS: 'true', SANDBOX_SECRET: 'x'.repeat(32) }).provider).toBe('sandbox');
  });

  it('read live merchant keys as PEM (line breaks written as \\n) or bare base64, and keep them as PEM', () => {
    const settings = readPaymentSettings({
      ...liveEnv, FACTORY_ANNUAL_FEE: '199.90', ALIPAY_SELLER_ID: '2088000000000001',
      WEIXIN_PLATFORM_PUBLIC_KEY: bare(providerKeys.publicKey), WEIXIN_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_01',
    });
    expect(settings.weixin?.privateKey).toBe(merchantKeys.privateKey);
    expect(settings.weixin?.platformPublicKey).toEqual({ id: 'PUB_KEY_ID_01', key: providerKeys.publicKey });
    expect(settings.alipay).toEqual({
      appId: '2021', privateKey: merchantKeys.privateKey, alipayPublicKey: providerKeys.publicKey,
      sellerId: '2088000000000001', gatewayUrl: 'https://openapi.alipay.com/gateway.do',
    });
    expect(settings.factoryFeeCents).toBe(19990);
    const pkcs1 = createPrivateKey(merchantKeys.privateKey).export({ type: 'pkcs1', format: 'der' }).toString('base64');
    expect(readPaymentSettings({ ...liveEnv, ALIPAY_PRIVATE_KEY: pkcs1 }).alipay?.privateKey).toBe(merchantKeys.privateKey);
    // Without the public key, the platform certificates are downloaded.
    expect(readPaymentSettings(liveEnv).weixin?.platformPublicKey).toBeUndefined();
  });
});
