/*
 * Checks the fake platform through its public surface, playing both the app, by calling
 * `platform`, and the test, by scripting answers. Three groups cover the server, the user's
 * answers together with location, and time. Most cases start a call without awaiting it and pass
 * its promise to `outcome`, because a call left open would otherwise hang the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './index';

const URL_BASE = 'https://api.example.test';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Resolves to what became of a promise after queued callbacks ran: its value, its error, or 'pending'. */
async function outcome<T>(promise: Promise<T>, fake: ReturnType<typeof createFakePlatform>) {
  // Stays 'pending' unless one of the two callbacks below replaces it. The second callback also
  // handles the rejection, so an expected failure does not surface as an unhandled one.
  let result: { value: T } | { error: unknown } | 'pending' = 'pending';
  promise.then(
    (value) => (result = { value }),
    (error: unknown) => (result = { error }),
  );
  // The callbacks run as microtasks, so the queue has to be drained before the result is read.
  await fake.flush();
  return result;
}

describe('fake server', () => {
  it('records posts with decoded fields and leaves unscripted ones unanswered', async () => {
    const fake = createFakePlatform();
    // Not awaited: with no script for this path the promise stays open until `answerPending`
    // settles it below.
    const reply = fake.platform.http.post(`${URL_BASE}/regUser/getMyInfo`, 'id=7&name=%E5%BC%A0', FORM, 60000);
    expect(await outcome(reply, fake)).toBe('pending');
    expect(fake.requests('/regUser/getMyInfo')).toEqual([
      { kind: 'post', url: `${URL_BASE}/regUser/getMyInfo`, path: '/regUser/getMyInfo', fields: { id: '7', name: '张' }, headers: FORM, timeoutMs: 60000 },
    ]);

    // `json` is sent as its JSON text, so the string success arrives with its quotes, as the next
    // expectation shows.
    expect(fake.answerPending('/regUser/getMyInfo', { json: 'success' })).toBe(true);
    expect(await outcome(reply, fake)).toEqual({ value: { statusCode: 200, text: '"success"' } });
    // The first answer took the request off the open list, so nothing is left to answer.
    expect(fake.answerPending('/regUser/getMyInfo', { json: 'success' })).toBe(false);
  });

  it.each([
    ['a JSON value', { json: { id: 1 } }, { value: { statusCode: 200, text: '{"id":1}' } }],
    ['a raw text', { text: 'success|/a.png' }, { value: { statusCode: 200, text: 'success|/a.png' } }],
    ['a status with a body', { status: 500, text: 'error' }, { value: { statusCode: 500, text: 'error' } }],
    ['a transport failure', 'transport failure' as const, { error: new Error('transport failure') }],
    ['no answer', 'no answer' as const, 'pending'],
  ])('answers %s', async (_name, script, expected) => {
    // A new fake for each row keeps scripts and open requests from leaking into the next one.
    const fake = createFakePlatform();
    fake.respond('/order/catchOrder', script);
    expect(await outcome(fake.platform.http.post(`${URL_BASE}/order/catchOrder`, 'orderNo=1', FORM, 60000), fake)).toEqual(expected);
  });

  it('computes replies from the fields, and lets one-time replies go ahead of the standing one', async () => {
    const fake = createFakePlatform();
    fake.respond('/regUser/verifyLogin', (fields) => ({ json: fields.code === '1234' ? 'success' : 'error' }));
    // Registered after the standing script yet used first, and only once: the first post fails
    // although its code 1234 would succeed, and the second post with the same code reaches the
    // function.
    fake.respondOnce('/regUser/verifyLogin', 'transport failure');
    const post = (code: string) => fake.platform.http.post(`${URL_BASE}/regUser/verifyLogin`, `code=${code}`, FORM, 60000);

    expect(await outcome(post('1234'), fake)).toEqual({ error: new Error('transport failure') });
    expect(await outcome(post('1234'), fake)).toEqual({ value: { statusCode: 200, text: '"success"' } });
    expect(await outcome(post('9999'), fake)).toEqual({ value: { statusCode: 200, text: '"error"' } });
  });

  it('answers uploads from the same script table, with the form fields as texts', async () => {
    const fake = createFakePlatform();
    fake.respond('/regUser/uploadAvatar', (fields) => ({ text: `success|/avatar/${fields.id}.png` }));
    // The numeric id 7 is turned into the text "7" before the script sees it, as a form would
    // carry it.
    const reply = fake.platform.http.upload({ url: `${URL_BASE}/regUser/uploadAvatar`, filePath: 'blob:1', name: 'file', formData: { id: 7 }, timeoutMs: 60000 });
    expect(await outcome(reply, fake)).toEqual({ value: { statusCode: 200, text: 'success|/avatar/7.png' } });
    expect(fake.uploads('/regUser/uploadAvatar')[0]).toMatchObject({ filePath: 'blob:1', name: 'file', fields: { id: '7' } });
  });
});

describe('fake user', () => {
  it('pairs modal answers with questions in order, whichever comes first', async () => {
    const fake = createFakePlatform();
    // Given before any question, this answer is stored and goes to the first modal; the second
    // finds nothing stored and stays open.
    fake.answerModal({ cancel: true });
    const first = fake.platform.ui.showModal({ title: '请确认', content: '确认删除？' });
    const second = fake.platform.ui.showModal({ editable: true });
    expect(await outcome(first, fake)).toEqual({ value: { confirm: false, cancel: true } });
    expect(await outcome(second, fake)).toBe('pending');
    expect(fake.unanswered.modals).toBe(1);

    // With one question waiting, the answer resolves it at once instead of being stored.
    fake.answerModal({ confirm: true, content: '500' });
    expect(await outcome(second, fake)).toEqual({ value: { confirm: true, cancel: false, content: '500' } });
    expect(fake.modals).toEqual([{ title: '请确认', content: '确认删除？' }, { editable: true }]);
  });

  it('keeps the location request open until a fix or a failure is set', async () => {
    const fake = createFakePlatform();
    const fix = fake.platform.location.getLocation({ geocode: false });
    expect(await outcome(fix, fake)).toBe('pending');
    // Settles the request already waiting and also stands for later ones.
    fake.setLocation({ latitude: 39.9, longitude: 116.4 });
    expect(await outcome(fix, fake)).toEqual({ value: { latitude: 39.9, longitude: 116.4 } });

    // Nothing is waiting now, so this only affects the request made on the next line.
    fake.setLocation('failure');
    expect(await outcome(fake.platform.location.getLocation({ geocode: true }), fake)).toMatchObject({ error: expect.any(Error) });
  });
});

describe('fake time', () => {
  // Restores the real clock even when an expectation fails, so later tests do not run on fake
  // time.
  afterEach(() => vi.useRealTimers());

  it('runs on the test runner fake timers, and cleared timers never fire', () => {
    // The clock starts at 1,000 ms, which makes the recorded tick times exact.
    vi.useFakeTimers({ now: 1_000 });
    const { platform } = createFakePlatform();
    const ticks: number[] = [];
    const interval = platform.timers.setInterval(() => ticks.push(platform.timers.now()), 30000);
    const cancelled = platform.timers.setTimeout(() => ticks.push(-1), 10000);
    // Left in place, this timer would have pushed -1 at 11,000 ms, between the start and the first
    // tick.
    platform.timers.clearTimeout(cancelled);

    vi.advanceTimersByTime(60000);
    platform.timers.clearInterval(interval);
    vi.advanceTimersByTime(60000);
    // Ticks fall at 1,000 + 30,000 and 1,000 + 60,000; the second minute adds none because the
    // interval was cleared.
    expect(ticks).toEqual([31_000, 61_000]);
  });
});
