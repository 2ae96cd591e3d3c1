/*
 * Tests the delivery queue's retries, time-outs and limits with a scripted provider and very short
 * real timers. Each test enqueues messages, waits on `idle()` and then counts the attempts the
 * provider saw and the warnings logged.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage, PushProvider } from './pushTypes';
import { pushQueue } from './pushQueue';

const message: PushMessage = { devices: [{ token: 'phone', platform: 'android' }], title: '新订单提醒', body: '附近有新的订单', data: {} };
/**
 * Two delays allow three attempts per message; two deliveries may run while three more wait.
 */
const fast = { attemptTimeoutMs: 50, retryDelaysMs: [10, 10], concurrency: 2, maxWaiting: 3 };

function recordingLog() {
  const warnings: string[] = [];
  return { warnings, warn: (_details: object, text: string) => void warnings.push(text) };
}

/** A provider that answers each attempt as the script says: 'ok', 'fail' or 'hang'. */
function scripted(...answers: Array<'ok' | 'fail' | 'hang'>) {
  const attempts: Array<AbortSignal | undefined> = [];
  const provider: PushProvider = {
    send(_message, signal) {
      attempts.push(signal);
      // The attempt is already counted, hence the minus one. Attempts past the script's end
      // succeed.
      const answer = answers[attempts.length - 1] ?? 'ok';
      // Never settles and ignores its signal, so the queue's own timer has to end the attempt.
      if (answer === 'hang') return new Promise(() => {});
      return answer === 'ok' ? Promise.resolve() : Promise.reject(new Error('push service down'));
    },
  };
  return { provider, attempts };
}

describe('the push delivery queue', () => {
  // In the third row the fourth answer, `ok`, is never reached: after three failures
  // `retryDelaysMs[2]` is undefined and the queue gives up.
  it.each([
    { answers: ['ok'] as const, attempts: 1, warnings: [] },
    { answers: ['fail', 'hang', 'ok'] as const, attempts: 3, warnings: [] },
    { answers: ['fail', 'fail', 'fail', 'ok'] as const, attempts: 3, warnings: ['push notice not delivered'] },
    { answers: ['hang', 'hang', 'hang'] as const, attempts: 3, warnings: ['push notice not delivered'] },
  ])('retries $answers a bounded number of times', async ({ answers, attempts, warnings }) => {
    const service = scripted(...answers);
    const log = recordingLog();
    const queue = pushQueue(service.provider, fast);
    queue.enqueue({ message, log });
    await queue.idle();
    expect(service.attempts).toHaveLength(attempts);
    expect(log.warnings).toEqual(warnings);
  });

  it('aborts the signal of an attempt that ran out of time', async () => {
    const service = scripted('hang');
    // No delays means a single attempt, so the first time-out ends the delivery.
    const queue = pushQueue(service.provider, { ...fast, retryDelaysMs: [] });
    queue.enqueue({ message, log: recordingLog() });
    await queue.idle();
    expect(service.attempts[0]?.aborted).toBe(true);
  });

  it('drops what does not fit behind a dead service, and says so', async () => {
    const service = scripted('hang', 'hang', 'hang', 'hang', 'hang', 'hang', 'hang');
    const log = recordingLog();
    const queue = pushQueue(service.provider, { ...fast, retryDelaysMs: [] });
    // `enqueue` starts deliveries synchronously, so the counts below hold before any timer fires:
    // jobs 1 and 2 start, 3 to 5 wait, and 6 finds three waiting.
    for (let i = 0; i < 6; i += 1) queue.enqueue({ message, log });
    // Two under way, three waiting, one dropped.
    expect(service.attempts).toHaveLength(2);
    expect(log.warnings).toEqual(['push notice dropped: too many waiting']);
    await queue.idle();
    // Six enqueued less one dropped, with one attempt each.
    expect(service.attempts).toHaveLength(5);
  });
});
