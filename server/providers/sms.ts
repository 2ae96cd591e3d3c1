import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { consoleSms } from './smsConsole';
import { httpSms } from './smsHttp';

/** Delivers a sign-in code to a mobile number. Throws when it could not be handed over. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
}

/** The provider the settings choose: the console (codes in the server log) or an SMS gateway's HTTP API. */
export function smsProviderFor(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  return settings.smsProvider === 'http' && settings.smsHttpUrl ? httpSms(settings.smsHttpUrl, settings.smsHttpToken, log) : consoleSms(log);
}
