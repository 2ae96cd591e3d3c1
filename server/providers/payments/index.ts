import type { PaymentSettings } from '../../paymentSettings';
import { alipayProvider } from './alipay';
import type { PaymentProviders } from './provider';
import { sandboxProvider } from './sandbox';
import { weixinPayProvider } from './weixinPay';

export type { PaymentProviders } from './provider';

/** The sandbox for both channels, or the real services with the merchant keys of the settings. */
export function paymentProviders(settings: PaymentSettings, clock: () => Date): PaymentProviders {
  if (settings.provider === 'live' && settings.weixin && settings.alipay) {
    return { weixin: weixinPayProvider(settings.weixin, clock), alipay: alipayProvider(settings.alipay, clock) };
  }
  return { weixin: sandboxProvider('weixin', settings.sandboxSecret), alipay: sandboxProvider('alipay', settings.sandboxSecret) };
}
