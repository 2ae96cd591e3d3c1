import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { MONEY_MAX_YUAN, toFen } from '../contract/money';

const optionalText = z.string().trim().transform((v) => v || undefined).optional();
/** Yuan with at most two decimals, above zero and within what any money field may carry. */
const yuanAmount = (fallback: string) => z.string().trim().regex(/^\d+(\.\d{1,2})?$/).default(fallback)
  .transform(Number).pipe(z.number().positive().max(MONEY_MAX_YUAN));

/**
 * An RSA key as the providers' consoles hand it out: PEM (line breaks may be written as "\n") or the bare
 * base64 of its DER form. Read at start and kept as PEM, so that a malformed key stops the start instead
 * of the first payment.
 */
function rsaKey(kind: 'private' | 'public') {
  const read = (key: string | Buffer, der?: 'pkcs8' | 'pkcs1' | 'spki') => {
    const input = der === undefined ? { key, format: 'pem' as const } : { key, format: 'der' as const, type: der };
    return kind === 'private'
      ? createPrivateKey(input as Parameters<typeof createPrivateKey>[0])
      : createPublicKey(input as Parameters<typeof createPublicKey>[0]);
  };
  const derForms = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const);
  return optionalText.transform((value, ctx) => {
    if (value === undefined) return undefined;
    const text = value.replaceAll('\\n', '\n');
    const attempts = text.includes('-----BEGIN')
      ? [() => read(text)]
      : derForms.map((form) => () => read(Buffer.from(text.replace(/\s+/g, ''), 'base64'), form));
    for (const attempt of attempts) {
      try {
        const key = attempt();
        if (key.asymmetricKeyType !== 'rsa') break;
        return key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString();
      } catch {
        // the next form, if any
      }
    }
    ctx.addIssue({ code: 'custom', message: `not an RSA ${kind} key (PEM or bare base64)` });
    return z.NEVER;
  });
}

const flag = (fallback: 'true' | 'false') => z.enum(['true', 'false']).default(fallback).transform((v) => v === 'true');

const LIVE_NEEDS = [
  'PUBLIC_URL', 'WEIXIN_APP_ID', 'WEIXIN_MCH_ID', 'WEIXIN_MCH_SERIAL_NO', 'WEIXIN_MCH_PRIVATE_KEY', 'WEIXIN_API_V3_KEY',
  'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY',
] as const;

const schema = z.object({
  PAYMENT_PROVIDER: z.enum(['sandbox', 'live']).default('sandbox'),
  /** The same setting as the server's: false is a production start. */
  DEMO_DATA: flag('true'),
  /** A production start with the sandbox must say so: it hands out payments that move no money. */
  ALLOW_SANDBOX_PAYMENTS: flag('false'),
  PLATFORM_COMMISSION_PERCENT: z.coerce.number().min(0).max(100).default(10),
  FACTORY_ANNUAL_FEE: yuanAmount('200'),
  RECHARGE_MAX: yuanAmount('50000'),
  /** Real providers send their notifications there, so it must be known. */
  PUBLIC_URL: optionalText,
  SANDBOX_SECRET: optionalText,
  /** The same setting as the server's (checked there); here only whether a proxy is believed at all. */
  TRUST_PROXY: z.string().trim().default('false'),
  /** Minutes a payment stays pending before the reconciliation asks its provider. */
  PAYMENT_RECONCILE_AFTER_MINUTES: z.coerce.number().int().positive().default(5),
  WEIXIN_APP_ID: optionalText,
  WEIXIN_MCH_ID: optionalText,
  WEIXIN_MCH_SERIAL_NO: optionalText,
  WEIXIN_MCH_PRIVATE_KEY: rsaKey('private'),
  WEIXIN_API_V3_KEY: optionalText.pipe(z.string().length(32).optional()),
  /** WeChat Pay's public key and its id ("PUB_KEY_ID_…"); without them the platform certificates are downloaded. */
  WEIXIN_PLATFORM_PUBLIC_KEY: rsaKey('public'),
  WEIXIN_PLATFORM_PUBLIC_KEY_ID: optionalText,
  WEIXIN_API_URL: z.url().default('https://api.mch.weixin.qq.com'),
  ALIPAY_APP_ID: optionalText,
  ALIPAY_PRIVATE_KEY: rsaKey('private'),
  ALIPAY_PUBLIC_KEY: rsaKey('public'),
  /** The merchant's Alipay account id (2088…); notifications for another seller are refused when set. */
  ALIPAY_SELLER_ID: optionalText,
  ALIPAY_GATEWAY_URL: z.url().default('https://openapi.alipay.com/gateway.do'),
}).superRefine((s, ctx) => {
  if (s.PAYMENT_PROVIDER === 'sandbox') {
    if (s.DEMO_DATA) return;
    if (!s.ALLOW_SANDBOX_PAYMENTS) {
      ctx.addIssue({ code: 'custom', path: ['ALLOW_SANDBOX_PAYMENTS'], message: 'DEMO_DATA=false with the sandbox provider needs ALLOW_SANDBOX_PAYMENTS=true' });
    }
    // It alone stops forged confirmations, so it must not be guessable.
    if ((s.SANDBOX_SECRET ?? '').length < 32) {
      ctx.addIssue({ code: 'custom', path: ['SANDBOX_SECRET'], message: 'DEMO_DATA=false with the sandbox provider needs it, of 32 characters at least' });
    }
    return;
  }
  for (const key of LIVE_NEEDS) {
    if (!s[key]) ctx.addIssue({ code: 'custom', path: [key], message: 'PAYMENT_PROVIDER=live needs it' });
  }
  if (s.PUBLIC_URL && !s.PUBLIC_URL.startsWith('https://')) {
    ctx.addIssue({ code: 'custom', path: ['PUBLIC_URL'], message: 'PAYMENT_PROVIDER=live needs an https address' });
  }
  // WeChat Pay's H5 payments carry the payer's address. The server speaks no TLS of its own, so a live
  // server sits behind a proxy, and without believing it every payer would have the proxy's address.
  if (['', 'false', '0'].includes(s.TRUST_PROXY)) {
    ctx.addIssue({ code: 'custom', path: ['TRUST_PROXY'], message: 'PAYMENT_PROVIDER=live runs behind the https proxy: name it (hops or addresses)' });
  }
  if (Boolean(s.WEIXIN_PLATFORM_PUBLIC_KEY) !== Boolean(s.WEIXIN_PLATFORM_PUBLIC_KEY_ID)) {
    ctx.addIssue({ code: 'custom', path: ['WEIXIN_PLATFORM_PUBLIC_KEY_ID'], message: 'WEIXIN_PLATFORM_PUBLIC_KEY and its id go together' });
  }
});

export interface WeixinMerchant {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serialNo: string;
  privateKey: string;
  /** The 32-character key that encrypts the resources of notifications and the platform certificates. */
  apiV3Key: string;
  /** WeChat Pay's public key and the id its signatures name; absent: the platform certificates are downloaded. */
  platformPublicKey?: { id: string; key: string };
  apiUrl: string;
}

export interface AlipayMerchant {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  /** The merchant's own Alipay account, checked in notifications when known. */
  sellerId?: string;
  gatewayUrl: string;
}

export interface PaymentSettings {
  /** sandbox: the embedded confirm page and order string; live: the real providers with the merchant keys. */
  provider: 'sandbox' | 'live';
  /** Share of a paid order's total the platform keeps; the driver earns the rest. */
  commissionPercent: number;
  factoryFeeCents: number;
  /** The largest single recharge. */
  rechargeMaxCents: number;
  /** Signs the sandbox confirm addresses; a fresh one per start when not set. */
  sandboxSecret: string;
  /** How old a pending payment is before the reconciliation asks its provider. */
  reconcileAfterMs: number;
  weixin?: WeixinMerchant;
  alipay?: AlipayMerchant;
}


/** Reads the payment settings from the environment; anything malformed stops the start with a clear message. */
export function readPaymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`Invalid payment settings: ${problems}`);
  }
  const s = parsed.data;
  const live = s.PAYMENT_PROVIDER === 'live';
  return {
    provider: s.PAYMENT_PROVIDER,
    commissionPercent: s.PLATFORM_COMMISSION_PERCENT,
    factoryFeeCents: toFen(s.FACTORY_ANNUAL_FEE),
    rechargeMaxCents: toFen(s.RECHARGE_MAX),
    sandboxSecret: s.SANDBOX_SECRET ?? randomBytes(32).toString('hex'),
    reconcileAfterMs: s.PAYMENT_RECONCILE_AFTER_MINUTES * 60_000,
    weixin: live ? {
      appId: s.WEIXIN_APP_ID!, mchId: s.WEIXIN_MCH_ID!, serialNo: s.WEIXIN_MCH_SERIAL_NO!,
      privateKey: s.WEIXIN_MCH_PRIVATE_KEY!, apiV3Key: s.WEIXIN_API_V3_KEY!,
      platformPublicKey: s.WEIXIN_PLATFORM_PUBLIC_KEY
        ? { id: s.WEIXIN_PLATFORM_PUBLIC_KEY_ID!, key: s.WEIXIN_PLATFORM_PUBLIC_KEY } : undefined,
      apiUrl: s.WEIXIN_API_URL,
    } : undefined,
    alipay: live ? {
      appId: s.ALIPAY_APP_ID!, privateKey: s.ALIPAY_PRIVATE_KEY!, alipayPublicKey: s.ALIPAY_PUBLIC_KEY!,
      sellerId: s.ALIPAY_SELLER_ID, gatewayUrl: s.ALIPAY_GATEWAY_URL,
    } : undefined,
  };
}

let processCommissionPercent: number | undefined;

/**
 * The platform's share under this process's environment, read once: every listed order's expected earning
 * needs it, and reading all the payment settings (the merchant keys among them) for each took most of a list's time.
 */
export function platformCommissionPercent(): number {
  return (processCommissionPercent ??= readPaymentSettings().commissionPercent);
}
