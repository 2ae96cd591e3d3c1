import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { MONEY_MAX_YUAN } from '../contract/money';

const optionalText = z.string().trim().transform((v) => v || undefined).optional();
/** Yuan with at most two decimals, above zero and within what any money field may carry. */
const yuanAmount = (fallback: string) => z.string().trim().regex(/^\d+(\.\d{1,2})?$/).default(fallback)
  .transform(Number).pipe(z.number().positive().max(MONEY_MAX_YUAN));
/** A PEM key from the environment, where line breaks may be written as "\n". */
const pem = optionalText.transform((v) => v?.replaceAll('\\n', '\n'));

const schema = z.object({
  PAYMENT_PROVIDER: z.enum(['sandbox', 'live']).default('sandbox'),
  PLATFORM_COMMISSION_PERCENT: z.coerce.number().min(0).max(100).default(10),
  FACTORY_ANNUAL_FEE: yuanAmount('200'),
  RECHARGE_MAX: yuanAmount('50000'),
  /** Real providers send their notifications there, so it must be known. */
  PUBLIC_URL: optionalText,
  SANDBOX_SECRET: optionalText,
  WEIXIN_APP_ID: optionalText,
  WEIXIN_MCH_ID: optionalText,
  WEIXIN_MCH_SERIAL_NO: optionalText,
  WEIXIN_MCH_PRIVATE_KEY: pem,
  WEIXIN_API_V3_KEY: optionalText.pipe(z.string().length(32).optional()),
  WEIXIN_PLATFORM_PUBLIC_KEY: pem,
  WEIXIN_API_URL: z.url().default('https://api.mch.weixin.qq.com'),
  ALIPAY_APP_ID: optionalText,
  ALIPAY_PRIVATE_KEY: pem,
  ALIPAY_PUBLIC_KEY: pem,
}).superRefine((s, ctx) => {
  if (s.PAYMENT_PROVIDER !== 'live') return;
  for (const key of [
    'PUBLIC_URL', 'WEIXIN_APP_ID', 'WEIXIN_MCH_ID', 'WEIXIN_MCH_SERIAL_NO', 'WEIXIN_MCH_PRIVATE_KEY', 'WEIXIN_API_V3_KEY',
    'WEIXIN_PLATFORM_PUBLIC_KEY', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY',
  ] as const) {
    if (!s[key]) ctx.addIssue({ code: 'custom', path: [key], message: 'PAYMENT_PROVIDER=live needs it' });
  }
});

export interface WeixinMerchant {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serialNo: string;
  privateKey: string;
  /** The 32-character key that encrypts the resources of notifications. */
  apiV3Key: string;
  /** The public key that verifies what the provider signs. */
  platformPublicKey: string;
  apiUrl: string;
}

export interface AlipayMerchant {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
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
  weixin?: WeixinMerchant;
  alipay?: AlipayMerchant;
}

const toCents = (yuan: number) => Math.round(yuan * 100);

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
    factoryFeeCents: toCents(s.FACTORY_ANNUAL_FEE),
    rechargeMaxCents: toCents(s.RECHARGE_MAX),
    sandboxSecret: s.SANDBOX_SECRET ?? randomBytes(32).toString('hex'),
    weixin: live ? {
      appId: s.WEIXIN_APP_ID!, mchId: s.WEIXIN_MCH_ID!, serialNo: s.WEIXIN_MCH_SERIAL_NO!,
      privateKey: s.WEIXIN_MCH_PRIVATE_KEY!, apiV3Key: s.WEIXIN_API_V3_KEY!,
      platformPublicKey: s.WEIXIN_PLATFORM_PUBLIC_KEY!, apiUrl: s.WEIXIN_API_URL,
    } : undefined,
    alipay: live ? {
      appId: s.ALIPAY_APP_ID!, privateKey: s.ALIPAY_PRIVATE_KEY!, alipayPublicKey: s.ALIPAY_PUBLIC_KEY!,
    } : undefined,
  };
}
