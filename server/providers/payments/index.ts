import type { Db } from '../../db/schema';
import type { PaymentSettings } from '../../paymentSettings';
import { alipayProvider } from './alipay';
import type { PaymentProviders } from './provider';
import { sandboxProvider } from './sandbox';
import { databaseSandboxBook } from './sandboxBook';
import { weixinPayProvider } from './weixinPay';

export type { PaymentProviders } from './provider';

/** The sandbox for both channels (its book in the database), or the real services with the merchant keys of the settings. */
export function paymentProviders(settings: PaymentSettings, clock: () => Date, db: Db): PaymentProviders {
  if (settings.provider === 'live' && settings.weixin && settings.alipay) {
    return { weixin: weixinPayProvider(settings.weixin, clock), alipay: alipayProvider(settings.alipay, clock) };
  }
  return {
    weixin: sandboxProvider('weixin', settings.sandboxSecret, databaseSandboxBook(db, 'weixin')),
    alipay: sandboxProvider('alipay', settings.sandboxSecret, databaseSandboxBook(db, 'alipay')),
  };
}
