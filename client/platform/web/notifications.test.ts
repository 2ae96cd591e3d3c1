// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotifications } from './notifications';

/** The Notification API with the user's answer given; every notice shown is kept. */
function stubNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The notice itself is kept beside its title and options, so that a test can click it and see
  // whether it was closed.
  const shown: Array<{ title: string; options?: NotificationOptions; notice: EventTarget & { close(): void } }> = [];
  class FakeNotification extends EventTarget {
    static permission = permission;
    /**
     * Asking writes the user's answer back into `permission`, because `show()` reads that property
     * afresh and not the result of the request. With 'default' and then 'granted', `register()`
     * asks once and `show()` then passes its check.
     */
    static requestPermission = vi.fn(async () => (FakeNotification.permission = answer));
    close = vi.fn();
    constructor(title: string, options?: NotificationOptions) {
      super();
      shown.push({ title, options, notice: this });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, FakeNotification };
}

afterEach(() => vi.unstubAllGlobals());

const NOTICE = { title: '新订单提醒', body: '救援订单，距您1.1公里：解放碑', tag: 'N1', data: { page: 'driverHome', orderNo: 'N1' } };

describe('browser notifications', () => {
  it('ask for leave once, show the notice, and a tap brings the page forward and runs the handler', async () => {
    const { shown, FakeNotification } = stubNotifications('default', 'granted');
    const notifications = createNotifications();
    // The result is '' whatever the user answers; whether leave was given only shows in what
    // `show()` returns.
    await expect(notifications.register()).resolves.toBe('');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    const opened: unknown[] = [];
    notifications.onOpen((data) => opened.push(data));
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await expect(notifications.show(NOTICE)).resolves.toBe(true);
    expect(shown[0]).toMatchObject({ title: '新订单提醒', options: { body: NOTICE.body, tag: 'N1' } });
    // Dispatching runs the click listener before it returns, so the effects can be checked at once
    // without waiting.
    shown[0].notice.dispatchEvent(new Event('click'));
    expect([opened, focus.mock.calls.length, (shown[0].notice.close as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([[NOTICE.data], 1, 1]);
  });

  it('show nothing when the user refused, and do not ask again', async () => {
    const { shown, FakeNotification } = stubNotifications('denied');
    const notifications = createNotifications();
    await notifications.register();
    // Only 'default' leads to a request; 'denied' is already an answer.
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    await expect(notifications.show(NOTICE)).resolves.toBe(false);
    expect(shown).toEqual([]);
  });

  it('show nothing where the browser has no notifications', async () => {
    const notifications = createNotifications();
    // The global goes away after the service was created: support is looked up at each call, so
    // `register()` and `show()` must both notice it.
    vi.stubGlobal('Notification', undefined);
    await expect(notifications.register()).resolves.toBe('');
    await expect(notifications.show(NOTICE)).resolves.toBe(false);
  });
});
