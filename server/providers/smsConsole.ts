import type { FastifyBaseLogger } from 'fastify';
import type { SmsProvider } from './smsTypes';

// Enough for a developer's or a test's recent sign-ins; older codes are of no use anyway.
const OUTBOX_SIZE = 100;

export interface SentSms {
  phone: string;
  code: string;
}

export interface ConsoleSms extends SmsProvider {
  /** The codes written so far, newest last (for local runs and browser tests). */
  readonly outbox: readonly SentSms[];
  /** The newest code sent to the number, if any. */
  lastCodeTo(phone: string): string | undefined;
}

/** The embedded provider: nothing leaves the machine, the code is written to the server log. */
export function consoleSms(log: FastifyBaseLogger): ConsoleSms {
  const outbox: SentSms[] = [];
  return {
    outbox,
    async sendCode(phone, code) {
      log.info({ phone, code }, 'sms code (console provider)');
      outbox.push({ phone, code });
      if (outbox.length > OUTBOX_SIZE) outbox.shift();
    },
    lastCodeTo(phone) {
      return outbox.findLast((sms) => sms.phone === phone)?.code;
    },
  };
}

export function isConsoleSms(provider: SmsProvider): provider is ConsoleSms {
  return 'lastCodeTo' in provider;
}
