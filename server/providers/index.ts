import type { PhoneVerifier } from './phoneVerification';
import type { PaymentProviders } from './payments';
import type { RouteProvider } from './route';
import type { SmsProvider } from './sms';

/** The clock, so that tests can move time (session expiry, fresh positions). */
export interface Clock {
  now(): Date;
}

/** What stands outside the server; each has an embedded default that works offline. */
export interface Providers {
  clock: Clock;
  /** Replaces the route provider the settings choose (tests). */
  route?: RouteProvider;
  /** Replaces the payment providers the settings choose (tests). */
  payments?: PaymentProviders;
  /** Replace the SMS provider and the number verification the settings choose (tests). */
  sms?: SmsProvider;
  phoneVerifier?: PhoneVerifier;
}

export const systemClock: Clock = { now: () => new Date() };

export function defaultProviders(): Providers {
  return { clock: systemClock };
}
