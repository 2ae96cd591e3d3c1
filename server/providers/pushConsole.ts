import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage, PushProvider } from './pushTypes';

const OUTBOX_SIZE = 200;

export interface ConsolePush extends PushProvider {
  /** The notices written so far, newest last (for local runs and tests). */
  readonly outbox: readonly PushMessage[];
}

/** The embedded provider: nothing leaves the machine, each notice is written to the server log. */
export function consolePush(log: FastifyBaseLogger): ConsolePush {
  const outbox: PushMessage[] = [];
  return {
    outbox,
    async send(message) {
      // The ids address devices; the log needs only how many.
      log.info({ devices: message.devices.length, title: message.title, data: message.data }, 'push notice (console provider)');
      outbox.push(message);
      if (outbox.length > OUTBOX_SIZE) outbox.shift();
    },
  };
}
