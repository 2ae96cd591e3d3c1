// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotifications } from './notifications';

/** The Notification API with the user's answer given; every notice shown is kept. */
function stubNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; options?: NotificationOptions; notice: EventTarget & { close(): void } }> = [];
  class FakeNotification extends EventTarget {
    /**
     * The code under test reads this static afresh in register and in show, so changing it changes
     * what both do.
     */
    static permission = permission;
    /**
     * Besides resolving to the answer, the fake writes it into the static permission. That matters
     * because register ignores the resolved value and reads Notification.permission again after
     * the wait. With 'default' and 'granted', the static goes from 'default' to 'granted' and show
     * then works.
     */
    static requestPermission = vi.fn(async () => (FakeNotification.permission = answer));
    close = vi.fn();
    constructor(title: string, options?: NotificationOptions) {
      super();
      // Keeping the instance itself lets a test dispatch a click on the very object that show put
      // its listener on.
      shown.push({ title, options, notice: this });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, FakeNotification };
}

// Puts back Notification, PushManager and navigator, so that one test's permission or worker does
// not reach the next.
afterEach(() => vi.unstubAllGlobals());

const NOTICE = { title: '新订单提醒', body: '救援订单，距您1.1公里：解放碑', tag: 'N1', data: { page: 'driverHome', orderNo: 'N1' } };

describe('browser notifications', () => {
  it('ask for leave once, show the notice, and a tap brings the page forward and runs the handler', async () => {
    const { shown, FakeNotification } = stubNotifications('default', 'granted');
    const notifications = createNotifications();
    // The id is empty although leave was granted, because no key was given: an empty id does not
    // mean that notices are off.
    await expect(notifications.register()).resolves.toBe('');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    const opened: unknown[] = [];
    notifications.onOpen((data) => opened.push(data));
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await expect(notifications.show(NOTICE)).resolves.toBe(true);
    expect(shown[0]).toMatchObject({ title: '新订单提醒', options: { body: NOTICE.body, tag: 'N1' } });
    // Dispatching is synchronous, so the focus, the close and the handler have all run before the
    // next line.
    shown[0].notice.dispatchEvent(new Event('click'));
    expect([opened, focus.mock.calls.length, (shown[0].notice.close as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([[NOTICE.data], 1, 1]);
  });

  it('show nothing when the user refused, and do not ask again', async () => {
    // Only 'default' leads to a request; with 'denied' register returns before it looks for a key.
    const { shown, FakeNotification } = stubNotifications('denied');
    const notifications = createNotifications();
    await notifications.register();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    await expect(notifications.show(NOTICE)).resolves.toBe(false);
    expect(shown).toEqual([]);
  });

  it('show nothing where the browser has no notifications', async () => {
    const notifications = createNotifications();
    // Taken away after the service was made: support is looked up in each call, not remembered
    // from creation.
    vi.stubGlobal('Notification', undefined);
    await expect(notifications.register()).resolves.toBe('');
    await expect(notifications.show(NOTICE)).resolves.toBe(false);
  });
});

describe('browser Web Push', () => {
  const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
  // The key is base64url while atob reads the standard alphabet, so '-' and '_' are swapped back
  // first. Each call builds a new array, so a match with the code's own key is one of content, not
  // identity.
  const keyBytes = () => Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

  /** A service worker registration whose push manager holds `existing` and subscribes anew when asked. */
  function stubWorker(existing: { key: Uint8Array } | null) {
    // Stands in for the worker's message channel. Its addEventListener is bound below because it
    // is called as a method of a plain object, which is no event target.
    const messages = new EventTarget();
    // One spy serves both the existing and the new subscription, so its count covers either.
    const unsubscribe = vi.fn(async () => true);
    const subscription = (key: ArrayBuffer) => ({
      options: { applicationServerKey: key }, unsubscribe,
      // JSON.stringify calls toJSON, so the push id holds these fields and leaves out options and
      // unsubscribe.
      toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/new', expirationTime: null, keys: { p256dh: 'BNc', auth: 'tBH' } }),
    });
    // The existing subscription's endpoint ends in "old" and a new one's in "new", which is how a
    // test tells which of them came back.
    const pushManager = {
      getSubscription: vi.fn(async () => (existing ? { ...subscription(existing.key.buffer as ArrayBuffer), toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/old' }) } : null)),
      subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array }) => subscription(options.applicationServerKey.buffer as ArrayBuffer)),
    };
    vi.stubGlobal('PushManager', class {});
    // Replaces navigator as a whole, so it has to come before createNotifications, which adds its
    // message listener on creation. The ready promise is already resolved and so wins the race
    // against the ten-second timer.
    vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ pushManager }), addEventListener: messages.addEventListener.bind(messages) } });
    return { pushManager, unsubscribe, messages };
  }

  it('subscribes with the server\'s key and gives the subscription as the push id', async () => {
    stubNotifications('granted');
    const { pushManager } = stubWorker(null);
    const cid = await createNotifications(KEY).register();
    expect(JSON.parse(cid)).toEqual({ endpoint: 'https://fcm.googleapis.com/fcm/send/new', expirationTime: null, keys: { p256dh: 'BNc', auth: 'tBH' } });
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes() });
  });

  // The last two columns are the ending of the endpoint and the number of unsubscribe calls. In
  // the first row the bytes match the key, so the old endpoint stays; in the second they differ,
  // so the old subscription is dropped once before the new one is made.
  it.each([
    ['keeps a subscription to the same key', keyBytes(), 'old', 0],
    ['renews a subscription to another key', new Uint8Array(65).fill(4), 'new', 1],
  ])('%s', async (_case, key, endpoint, renewed) => {
    stubNotifications('granted');
    const { unsubscribe } = stubWorker({ key });
    const cid = await createNotifications(KEY).register();
    expect(JSON.parse(cid).endpoint).toBe(`https://fcm.googleapis.com/fcm/send/${endpoint}`);
    expect(unsubscribe).toHaveBeenCalledTimes(renewed);
  });

  it('gives no id without the server\'s key or the user\'s leave', async () => {
    stubNotifications('granted');
    const { pushManager } = stubWorker(null);
    await expect(createNotifications().register()).resolves.toBe('');
    // Replaces the granted stub: the first half has leave but no key, the second a key but no
    // leave. The spy on subscribe covers both halves.
    stubNotifications('denied');
    await expect(createNotifications(KEY).register()).resolves.toBe('');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('runs the tap handler with the data of a notice the service worker showed', () => {
    const { messages } = stubWorker(null);
    const notifications = createNotifications(KEY);
    const opened: unknown[] = [];
    notifications.onOpen((data) => opened.push(data));
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'notice-open', data: { page: 'driverHome', orderNo: 'R1' } } }));
    // A message of another type is dropped, so the list still holds a single entry.
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else' } }));
    expect(opened).toEqual([{ page: 'driverHome', orderNo: 'R1' }]);
  });
});
