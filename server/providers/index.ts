import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema';
import type { Settings } from '../settings';
import { geocodingProviderFor } from './geocoding';
import type { GeocodingProvider } from './geocodingTypes';
import { paymentProviders, type PaymentProviders } from './payments';
import { phoneVerifierFor, type PhoneVerifier } from './phoneVerification';
import { pushProviderFor } from './push';
import type { PushProvider } from './pushTypes';
import { routeProviderFor } from './drivingRoutes';
import type { RouteProvider } from './drivingRouteTypes';
import { smsProviderFor } from './sms';
import type { SmsProvider } from './smsTypes';
import { alarmSmsFor, type AlarmSms } from './smsAlarm';

/** The clock, so that tests can move time (session expiry, fresh positions). */
export interface Clock {
  now(): Date;
}

/** What stands outside the server, built once with the app; each has an embedded default that works offline. */
export interface Providers {
  clock: Clock;
  route: RouteProvider;
  /** Place search and addresses. */
  geocoding: GeocodingProvider;
  payments: PaymentProviders;
  sms: SmsProvider;
  /** The alarm's SMS to the user's emergency contacts. */
  alarmSms: AlarmSms;
  /** The one-click number verification; null when none is configured (then that sign-in is not offered). */
  phoneVerifier: PhoneVerifier | null;
  /** Notices to the phones' push channel. */
  push: PushProvider;
}

export const systemClock: Clock = { now: () => new Date() };

/** The providers the settings choose, less those a test gives its own. */
export function buildProviders(settings: Settings, log: FastifyBaseLogger, db: Db, given: Partial<Providers> = {}): Providers {
  const clock = given.clock ?? systemClock;
  return {
    clock,
    route: given.route ?? routeProviderFor(settings),
    geocoding: given.geocoding ?? geocodingProviderFor(settings),
    payments: given.payments ?? paymentProviders(settings.payments, () => clock.now(), db),
    sms: given.sms ?? smsProviderFor(settings, log),
    alarmSms: given.alarmSms ?? alarmSmsFor(settings, log),
    phoneVerifier: given.phoneVerifier ?? phoneVerifierFor(settings),
    push: given.push ?? pushProviderFor(settings, log),
  };
}
