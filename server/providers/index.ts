import type { PhoneVerifier } from './phoneVerification';
import type { PaymentSettings } from '../paymentSettings';
import { paymentProviders, type PaymentProviders } from './payments';
import type { RouteProvider } from './route';
import type { PushProvider } from './push';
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
  /** The payment providers: those the settings choose, unless a test gives its own. */
  payments: PaymentProviders;
  /** Replace the SMS provider and the number verification the settings choose (tests). */
  sms?: SmsProvider;
  phoneVerifier?: PhoneVerifier;
  /** Replaces the push provider the settings choose (tests). */
  push?: PushProvider;
}

export const systemClock: Clock = { now: () => new Date() };

/** The embedded defaults and the payment providers of the settings, less what a test replaces. */
export function defaultProviders(payments: PaymentSettings, given: Partial<Providers> = {}): Providers {
  const clock = given.clock ?? systemClock;
  return { ...given, clock, payments: given.payments ?? paymentProviders(payments, () => clock.now()) };
}
