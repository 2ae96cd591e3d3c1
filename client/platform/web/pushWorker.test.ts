/*
 * Runs the real push worker script against a made-up worker scope and checks what it shows and
 * whom it tells. The script's text is read once; each test then runs it in a context of its own,
 * where it registers its listeners on a fake self. Tests fire events at those listeners and
 * afterwards look at the recorded notices and the spies on the fake windows.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const script = readFileSync(new URL('../../public/push-sw.js', import.meta.url), 'utf8');

/** The service worker's global scope, with windows of the app open as given. */
function workerWith(windows: Array<{ focused: boolean }>) {
  // Holds one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  // A plain function rather than an arrow, so that focus resolves to the client it was called on,
  // as in a browser.
  const clients = windows.map((w) => ({ ...w, focus: vi.fn(async function (this: unknown) { return this; }), postMessage: vi.fn() }));
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: { scope: 'https://app.example/', showNotification: vi.fn(async (title: string, options: Record<string, unknown>) => void shown.push({ title, options })) },
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async () => null) },
  };
  // Apart from the language's built-ins, self is the only global the script gets.
  runInNewContext(script, { self });
  /** Fires an event and waits for what it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Stays resolved if the listener never calls waitUntil, so fire still ends.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => { work = promise; } });
    await work;
  };
  return { fire, shown, clients, self };
}

/**
 * A string is parsed only when json() is called, so '{broken' throws inside the worker's own
 * handler, not here.
 */
const pushOf = (payload: unknown) => ({ data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } });

describe('the service worker\'s push handler', () => {
  it('shows the server\'s notice with its data while the app is not in front', async () => {
    const worker = workerWith([{ focused: false }]);
    await worker.fire('push', pushOf({ title: '新订单提醒', body: '附近有新的订单', data: { page: 'driverHome', orderNo: 'R1' }, tag: 'R1', ring: true }));
    // Comparing the whole list proves that exactly one notice was shown, while objectContaining
    // leaves room for further options.
    expect(worker.shown).toEqual([{ title: '新订单提醒', options: expect.objectContaining({ body: '附近有新的订单', tag: 'R1', requireInteraction: true, data: { page: 'driverHome', orderNo: 'R1' } }) }]);
  });

  it('leaves the shade alone while the app is in front, and still shows a notice for a payload that is no JSON', async () => {
    const inFront = workerWith([{ focused: true }]);
    await inFront.fire('push', pushOf({ title: '订单已完成', body: '', data: {} }));
    expect(inFront.shown).toEqual([]);
    const closed = workerWith([]);
    await closed.fire('push', pushOf('{broken'));
    // No title could be read from the broken payload, so the expected one is the worker's own.
    expect(closed.shown.map((notice) => notice.title)).toEqual(['Rovanta汽车救援托运']);
  });

  it('brings the open app forward on a tap and hands it the notice\'s data', async () => {
    const worker = workerWith([{ focused: false }]);
    const close = vi.fn();
    await worker.fire('notificationclick', { notification: { close, data: { page: 'messageCentre', orderNo: 'S1' } } });
    expect(close).toHaveBeenCalled();
    // The type 'notice-open' is the one createNotifications listens for on the page before it runs
    // its tap handlers.
    expect(worker.clients[0].postMessage).toHaveBeenCalledWith({ type: 'notice-open', data: { page: 'messageCentre', orderNo: 'S1' } });
  });
});
