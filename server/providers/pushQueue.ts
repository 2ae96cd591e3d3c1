import type { PushMessage, PushOutcome, PushProvider } from './pushTypes';

type Log = { warn(details: object, message: string): void };

export interface PushQueueOptions {
  /** One attempt's limit; a service that does not answer in time counts as failed. */
  attemptTimeoutMs: number;
  /** The waits before the second, third, … attempt; their number bounds the retries. */
  retryDelaysMs: readonly number[];
  /** Deliveries under way at once. */
  concurrency: number;
  /** Messages waiting beyond these are dropped (and logged): a dead service must not grow the memory. */
  maxWaiting: number;
}

export const PUSH_QUEUE_DEFAULTS: PushQueueOptions = { attemptTimeoutMs: 5000, retryDelaysMs: [1000, 5000], concurrency: 4, maxWaiting: 1000 };

export interface PushJob {
  message: PushMessage;
  log: Log;
  /** Told of the tokens the service reported as no longer registered. */
  forget?(tokens: string[]): Promise<void>;
}

export interface PushQueue {
  /** Hands the message over for delivery after the caller's answer; never waits for the service. */
  enqueue(job: PushJob): void;
  /** Resolves once nothing waits or is under way (shutdown, tests). */
  idle(): Promise<void>;
}

class AttemptTimedOut extends Error {}

async function attempt(provider: PushProvider, message: PushMessage, timeoutMs: number): Promise<PushOutcome | void> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new AttemptTimedOut(`push service did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    // The race also ends an attempt whose provider ignores the signal.
    return await Promise.race([provider.send(message, abort.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Delivers push messages in the background, so that no request waits for a push service: each attempt has a
 * time-out, a failed one is retried a bounded number of times, then logged and given up. The notice itself is
 * never lost with it: the driver's inbox and the customer's message centre hold it in the database.
 */
export function pushQueue(provider: PushProvider, options: PushQueueOptions = PUSH_QUEUE_DEFAULTS): PushQueue {
  const waiting: PushJob[] = [];
  let running = 0;
  let idleWaiters: Array<() => void> = [];

  const settleIdle = () => {
    if (running > 0 || waiting.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((resolve) => resolve());
  };

  async function deliver({ message, log, forget }: PushJob): Promise<void> {
    for (let tried = 0; ; tried += 1) {
      let outcome: PushOutcome | void;
      try {
        outcome = await attempt(provider, message, options.attemptTimeoutMs);
      } catch (error) {
        const delay = options.retryDelaysMs[tried];
        if (delay === undefined) {
          log.warn({ err: error, devices: message.devices.length, attempts: tried + 1 }, 'push notice not delivered');
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, delay).unref());
        continue;
      }
      if (outcome && outcome.unregistered.length > 0 && forget) {
        await forget(outcome.unregistered).catch((error: unknown) => log.warn({ err: error }, 'unregistered push ids not forgotten'));
      }
      return;
    }
  }

  function next(): void {
    while (running < options.concurrency && waiting.length > 0) {
      const job = waiting.shift()!;
      running += 1;
      void deliver(job).finally(() => {
        running -= 1;
        next();
        settleIdle();
      });
    }
  }

  return {
    enqueue(job) {
      if (waiting.length >= options.maxWaiting) {
        job.log.warn({ devices: job.message.devices.length, waiting: waiting.length }, 'push notice dropped: too many waiting');
        return;
      }
      waiting.push(job);
      next();
    },
    idle() {
      if (running === 0 && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
