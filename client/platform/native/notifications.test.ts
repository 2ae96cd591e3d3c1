/*
 * Drives the notification service with fake plugins, where fake.emit plays the part of the phone:
 * a registration answer, a registration error or a tap. Registering spans several asynchronous
 * steps and ends with a plugin event, so those tests start it, let it run, emit the event and then
 * await the result. The failures covered here appear as an empty id or as false, not as a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeNotifications, noticeId, ORDER_CHANNEL } from './notifications';
import { fakePlugins } from '../../testing/nativePlugins';

/**
 * A zero timeout fires after the promise callbacks already queued, which lets register() get past
 * its awaited steps before an event is emitted. It needs real timers: under fake ones it would
 * hang until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
afterEach(() => vi.useRealTimers());

describe('native notifications', () => {
  it('register for push on the ringing channel and give the push client id', async () => {
    const fake = fakePlugins();
    // Not awaited here, because the id arrives with the event emitted below.
    const cid = createNativeNotifications(fake.typed).register();
    await flush();
    expect(fake.plugins.pushNotifications.createChannel).toHaveBeenCalledWith(ORDER_CHANNEL);
    fake.emit('pushNotifications', 'registration', { value: 'cid-1' });
    await expect(cid).resolves.toBe('cid-1');
  });

  it('give no id when leave is refused, or when registration fails or never answers', async () => {
    const refused = fakePlugins();
    refused.plugins.pushNotifications.requestPermissions.mockResolvedValue({ receive: 'denied' });
    await expect(createNativeNotifications(refused.typed).register()).resolves.toBe('');
    expect(refused.plugins.pushNotifications.register).not.toHaveBeenCalled();

    const failing = fakePlugins();
    const failed = createNativeNotifications(failing.typed).register();
    await flush();
    failing.emit('pushNotifications', 'registrationError', { error: 'no play services' });
    await expect(failed).resolves.toBe('');

    // From here the clock is fake, so the 15 seconds pass at once. The async form of advancing
    // also lets promise callbacks run, which register() needs in order to reach its timer.
    vi.useFakeTimers();
    const silent = fakePlugins('ios');
    const waiting = createNativeNotifications(silent.typed).register();
    await vi.advanceTimersByTimeAsync(15000);
    await expect(waiting).resolves.toBe('');
    // This last case runs as iOS, where no channel is created.
    expect(silent.plugins.pushNotifications.createChannel).not.toHaveBeenCalled();
  });

  it('keep the tap that started the app until the app listens', () => {
    const fake = fakePlugins();
    const notifications = createNativeNotifications(fake.typed);
    // Emitted before onOpen is called, so the service must already be listening once it is created
    // and must hold on to the tap. The handler then receives it within the onOpen call, as nothing
    // is awaited before the check.
    fake.emit('pushNotifications', 'pushNotificationActionPerformed', { notification: { data: { page: 'driverHome' } } });
    const opened: unknown[] = [];
    notifications.onOpen((data) => opened.push(data));
    expect(opened).toEqual([{ page: 'driverHome' }]);
  });

  it('show a ringing notice only with leave, and a tap on either kind of notice runs the handler with its data', async () => {
    const fake = fakePlugins();
    const notifications = createNativeNotifications(fake.typed);
    const opened: unknown[] = [];
    notifications.onOpen((data) => opened.push(data));
    await expect(notifications.show({ title: '新订单', body: '附近有新的救援订单', tag: 'order-1', data: { orderNo: 'N1' } })).resolves.toBe(true);
    expect(fake.plugins.localNotifications.schedule.mock.calls[0]).toMatchObject([{ notifications: [{ extra: { orderNo: 'N1' }, channelId: 'orders', sound: 'ring.mp3' }] }]);
    // A local notice carries its data in `extra`, a push in `data`; the handler gets the bare data
    // from both.
    fake.emit('localNotifications', 'localNotificationActionPerformed', { notification: { extra: { orderNo: 'N1' } } });
    fake.emit('pushNotifications', 'pushNotificationActionPerformed', { notification: { data: { orderNo: 'N2' } } });
    expect(opened).toEqual([{ orderNo: 'N1' }, { orderNo: 'N2' }]);

    // The same tag is the same notice; other tags are others.
    await notifications.show({ title: '新订单', body: '又一次', tag: 'order-1', data: {} });
    const ids = fake.plugins.localNotifications.schedule.mock.calls.map(([options]) => options.notifications[0].id);
    expect(ids[0]).toBe(ids[1]);
    // Also covers a tag shaped like an order number: three different tags must give three ids, or
    // one notice would replace another.
    expect(new Set(['order-1', 'order-2', 'N202501010800'].map(noticeId)).size).toBe(3);
    // Ids must be whole numbers from 1 to 2147483647, the positive range of a signed 32-bit
    // integer, which Android uses for notification ids. The empty and the 500-character tag test
    // both extremes of length.
    expect(['', 'x'.repeat(500)].map(noticeId).every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true);

    // Leave was granted for the notices above, so a false result shows that show() asks again and
    // does not rely on the earlier answer.
    fake.plugins.localNotifications.requestPermissions.mockResolvedValue({ display: 'denied' });
    await expect(notifications.show({ title: 't', body: 'b', tag: 'x', data: {} })).resolves.toBe(false);
  });
});
