/*
 * Checks the app object's behaviour through a fake platform that records requests, dialogs,
 * notices and location calls. Each test builds its own app, scripts the fake's answers before the
 * call that needs them, and reads the records afterwards. Many calls start work without awaiting
 * it, so a flush or a step of the fake clock has to come before the expectations. What a launch
 * sets up, such as the timer and the listeners, exists only in tests that call it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, signInLocally, TEST_SERVER } from '../testing/pages';

// The clock is faked before an app is built, so that intervals of 30 s and more can be stepped
// through without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request', () => {
  it('posts the fields form-encoded to the base URL and path', async () => {
    const { app, fake } = createTestApp();
    app.request('/regUser/getUser', { userId: 12 });
    app.request('/home/getVersion', { isIos: false });
    // No flush is needed: a request reaches the platform's post before its first await, so both
    // are already recorded.
    const [first, second] = fake.requests();
    expect(first.url).toBe(`${TEST_SERVER}/regUser/getUser`);
    expect(first.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The form carries text, so the number 12 arrives as '12' and the boolean below as 'false'.
    expect(first.fields).toEqual({ userId: '12' });
    expect(second.fields).toEqual({ isIos: 'false' });
    expect(first.timeoutMs).toBe(60000);
  });

  // A body is tried as JSON first and kept as raw text when parsing fails, which is why 'not json'
  // arrives unchanged. The 500 row reaches the handler too, because only a missing answer counts
  // as failure.
  it.each([
    { name: 'a JSON word', reply: { json: 'success' }, data: 'success' },
    { name: 'a JSON number', reply: { json: 2.6 }, data: 2.6 },
    { name: 'a record', reply: { json: { list: [] } }, data: { list: [] } },
    { name: 'a bare text', reply: { text: 'not json' }, data: 'not json' },
    { name: 'an HTTP error with a body', reply: { status: 500, json: 'error' }, data: 'error' },
  ])('hands over $name whatever the status', async ({ reply, data }) => {
    const { app, fake } = createTestApp();
    fake.respond('/regUser/getUser', reply);
    const handler = vi.fn();
    app.request('/regUser/getUser', { userId: 1 }, handler);
    await fake.flush();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0].data).toEqual(data);
  });

  it.each(['transport failure', 'no answer'] as const)('stays silent on %s', async (script) => {
    const { app, fake } = createTestApp();
    fake.respond('/regUser/getUser', script);
    const handler = vi.fn();
    app.request('/regUser/getUser', { userId: 1 }, handler);
    // 70 s runs past the 60 s allowed to a request, so a handler called late, at the timeout,
    // would be noticed as well.
    await vi.advanceTimersByTimeAsync(70000);
    await fake.flush();
    expect(handler).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);
  });
});

describe('version check', () => {
  // The app's own version is '2.6', so 2.7 is newer while 2.6 and 2.1 are not. The row with 3 and
  // status 502 would open the dialog by its number alone; the status check stops it. The 'error'
  // row without a status shows that a word in place of a number counts as no update.
  it.each([
    { server: 2.6, dialog: false },
    { server: 2.7, dialog: true },
    { server: 2.1, dialog: false },
    { server: 'error', status: 500, dialog: false },
    { server: 'error', dialog: false },
    { server: 3, status: 502, dialog: false },
  ])('server $server (status $status) → dialog $dialog', async ({ server, status, dialog }) => {
    const { app, fake } = createTestApp();
    fake.respond('/home/getVersion', { json: server, status });
    await app.getVersion();
    // The version check resolves once its request is sent, not when the answer is handled, so the
    // dialog appears only after this flush.
    await fake.flush();
    expect(fake.modals.map((m) => m.title)).toEqual(dialog ? ['更新提示'] : []);
  });

  it.each([
    { os: 'android', opens: `${TEST_SERVER}/home/download` },
    { os: 'ios', opens: 'https://store.test/app' },
  ])('confirm on $os opens the store or download page outside the app', async ({ os, opens }) => {
    const { app, fake } = createTestApp({ system: { osName: os } });
    fake.respond('/home/getVersion', { json: 3 });
    // The dialog's answer is scripted beforehand, since the app awaits it before opening an
    // address.
    fake.answerModal({ confirm: true });
    await app.getVersion();
    await fake.flush();
    expect(fake.requests('/home/getVersion')[0].fields).toEqual({ isIos: String(os === 'ios') });
    expect(fake.lastModal()).toMatchObject({ title: '更新提示', content: '版本过低，请更新后再使用' });
    expect(fake.openedURLs).toEqual([opens]);
  });

  it('cancel opens nothing', async () => {
    const { app, fake } = createTestApp();
    fake.respond('/home/getVersion', { json: 3 });
    // The server's 3 does open the dialog; without a confirmation the handler returns before any
    // address is opened.
    fake.answerModal({ cancel: true });
    await app.getVersion();
    await fake.flush();
    expect(fake.openedURLs).toEqual([]);
  });
});

describe('location timer', () => {
  it('takes no fix before the rescue map opened, then one every 30 s reported only while signed in', async () => {
    const { app, fake } = createTestApp();
    // With the permission granted, the first fix goes ahead without the explaining dialog, which
    // would otherwise be awaited.
    fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
    fake.setLocation({ latitude: 29.6, longitude: 106.5 });
    app.launch();
    await vi.advanceTimersByTimeAsync(90000);
    // The launch tries once at once and the timer three times in 90 s, yet none takes a fix while
    // the map flag is off and nobody is signed in.
    expect(fake.callsOf('getLocation')).toHaveLength(0);
    expect(app.globalData.myLatitude).toBe('');

    // Setting the flag takes no fix by itself; the next tick reads it.
    app.globalData.isOpenMap = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.callsOf('getLocation')).toHaveLength(1);
    expect(app.globalData.myLatitude).toBe(29.6);
    // The fix is kept in the global data, but it is sent only when a user record is present.
    expect(fake.requests('/regUser/updateUserLocation')).toHaveLength(0);

    signInLocally(app, { id: 5 });
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.requests('/regUser/updateUserLocation').map((r) => r.fields)).toEqual([
      { id: '5', user_longitude: '106.5', user_latitude: '29.6' },
    ]);
  });

  it('reports a signed-in certified driver every 30 s without the rescue map, only while the app is in front, until he signs out', async () => {
    const { app, fake } = createTestApp();
    fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
    fake.setLocation({ latitude: 29.6, longitude: 106.5 });
    app.launch();
    // Certification 1 does not yet make him a reporting driver; the value 2 below does.
    signInLocally(app, { id: 5, user_type: 1, is_certification: 1 });
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.callsOf('getLocation')).toHaveLength(0);

    signInLocally(app, { id: 5, user_type: 1, is_certification: 2 });
    await vi.advanceTimersByTimeAsync(60000);
    // 60 s hold two ticks, hence two reports; signing in adds none of its own.
    expect(fake.requests('/regUser/updateUserLocation')).toHaveLength(2);

    fake.setForeground(false);
    // Three ticks pass in the background without a report, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(90000);
    expect(fake.requests('/regUser/updateUserLocation')).toHaveLength(2);
    // Returning to the front reports at once through the foreground listener, which makes the
    // third report without any clock step.
    fake.setForeground(true);
    await fake.flush();
    expect(fake.requests('/regUser/updateUserLocation')).toHaveLength(3);

    app.logout();
    // The count is taken after signing out, so any later fix would show up as a difference.
    const fixes = fake.callsOf('getLocation').length;
    await vi.advanceTimersByTimeAsync(90000);
    expect(fake.callsOf('getLocation')).toHaveLength(fixes);
  });

  it('reports a driver at once when asked, and nobody else', async () => {
    const { app, fake } = createTestApp();
    fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
    fake.setLocation({ latitude: 29.6, longitude: 106.5 });
    // User type 0 is refused even with certification 2: both values have to match. No launch
    // happens in this test, so no timer can add a fix.
    signInLocally(app, { id: 6, user_type: 0, is_certification: 2 });
    await app.reportDriverPosition();
    expect(fake.callsOf('getLocation')).toHaveLength(0);
    signInLocally(app, { id: 6, user_type: 1, is_certification: 2 });
    await app.reportDriverPosition();
    expect(fake.requests('/regUser/updateUserLocation').map((r) => r.fields)).toEqual([
      { id: '6', user_longitude: '106.5', user_latitude: '29.6' },
    ]);
  });

  it('explains the location permission at most once per run, and only when it is missing', async () => {
    const { app, fake } = createTestApp();
    fake.setLocation('failure');
    fake.answerModal({ cancel: true });
    await app.getLocation();
    // The flag that remembers the explanation is set before the dialog opens, so this second call
    // skips it. Cancelling does not stop the fix, which is why two location calls are expected.
    await app.getLocation();
    expect(fake.modals.map((m) => m.title)).toEqual(['定位权限说明']);
    expect(fake.callsOf('getLocation')).toHaveLength(2);
    // A failed fix is swallowed and leaves the position empty.
    expect(app.globalData.myLatitude).toBe('');

    // A fresh app has not explained anything yet, so here it is the granted permission that keeps
    // the dialog away.
    const granted = createTestApp();
    granted.fake.setPermission('android.permission.ACCESS_FINE_LOCATION', true);
    granted.fake.setLocation('failure');
    await granted.app.getLocation();
    expect(granted.fake.modals).toEqual([]);
  });
});

describe('wake lock and permission tips', () => {
  it('takes the wake lock on Android only', async () => {
    const android = createTestApp();
    await android.app.wakeLock();
    expect(android.fake.callsOf('wakeLock')).toMatchObject([{ tag: 'ANY_NAME' }]);
    const ios = createTestApp({ system: { osName: 'ios' } });
    // The iOS check returns before the platform's wake lock is reached.
    await ios.app.wakeLock();
    expect(ios.fake.callsOf('wakeLock')).toHaveLength(0);
  });

  it('answers true on iOS without a dialog, and the dialog answer on Android', async () => {
    const ios = createTestApp({ system: { osName: 'ios' } });
    expect(await ios.app.showAuthTipModal('android.permission.CALL_PHONE')).toBe(true);
    expect(ios.fake.modals).toEqual([]);
    const android = createTestApp();
    android.fake.answerModal({ cancel: true });
    // False only reports the dialog's answer; a caller such as the dial button goes on regardless.
    expect(await android.app.showAuthTipModal('android.permission.CALL_PHONE')).toBe(false);
    expect(android.fake.lastModal()).toMatchObject({ title: '拨打电话权限说明' });
  });
});

describe('push channel', () => {
  it('keeps the device\'s push client id for the sign-in and tells the server at once when signed in, once per run', async () => {
    const signedOut = createTestApp();
    signedOut.fake.setNotifications({ pushCid: 'cid-1' });
    await signedOut.app.registerPush();
    expect(signedOut.app.globalData.pushCid).toBe('cid-1');
    // The user id starts at -1 and the update is sent only for ids above 0, so the push id just
    // waits in the global data.
    expect(signedOut.fake.requests('/regUser/updatePushCid')).toEqual([]);

    const signedIn = createTestApp();
    signInLocally(signedIn.app);
    signedIn.fake.setNotifications({ pushCid: 'cid-2' });
    await signedIn.app.registerPush();
    // The second call returns before asking the device again, hence one update and one
    // registration.
    await signedIn.app.registerPush();
    expect(signedIn.fake.requests('/regUser/updatePushCid').map((r) => r.fields)).toEqual([{ pushCid: 'cid-2' }]);
    expect(signedIn.fake.callsOf('notifications')).toHaveLength(1);
  });

  it('asks nobody at start, and sends nothing where the device has no push client id', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app);
    app.launch();
    await fake.flush();
    // A launch only listens for tapped notices; asking for leave to notify waits for an explicit
    // registration.
    expect(fake.callsOf('notifications')).toEqual([]);
    await app.registerPush();
    expect(fake.callsOf('notifications')).toEqual([{ kind: 'notifications', action: 'register' }]);
    expect(fake.requests('/regUser/updatePushCid')).toEqual([]);
  });

  it('opens the driver\'s home for a tapped notice of a new order, the message centre for one of the customer\'s order, the chat for a message, nothing for others', () => {
    const { app, fake, nav } = createTestApp();
    // The launch installs the listener for tapped notices, so it must precede them.
    app.launch();
    fake.openNotice({ page: 'driverHome', orderNo: 'N1' });
    fake.openNotice({ page: 'messageCentre', orderNo: 'N2' });
    fake.openNotice({ page: 'orderChat', orderId: '42' });
    // An unknown page matches no branch and leaves the screens as they are.
    fake.openNotice({ page: 'somewhere' });
    expect(nav.moves).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index_driver' }, { kind: 'navigateTo', url: '/pages/message/message' },
      { kind: 'navigateTo', url: '/pages/order/chat?orderId=42' },
    ]);
  });

  it('in a browser, shows the customer\'s new messages while the page is in the background, once he booked', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app);
    const message = { id: 5, title: '司机已接单', body: '司机张师傅已接单，正在赶来', order_no: 'N3', time: '2025-03-01 16:00', read: false };
    fake.respond('/message/getNotice', { json: message });
    // Two periods pass without a question because the interval is started by the customer's
    // registration, not by signing in.
    vi.advanceTimersByTime(60000);
    expect(fake.requests('/message/getNotice')).toEqual([]);

    await app.registerCustomerPush();
    // A second interval would double the requests counted below; the once-per-run flag prevents
    // it.
    await app.registerCustomerPush();
    vi.advanceTimersByTime(30000);
    // In front the banner tells him.
    expect(fake.requests('/message/getNotice')).toEqual([]);
    fake.setForeground(false);
    vi.advanceTimersByTime(30000);
    await fake.flush();
    expect(fake.requests('/message/getNotice').map((r) => r.fields)).toEqual([{ userId: String(app.globalData.userId) }]);
    // The tag is built from the message id, here 5, and the data leads a tap to the message
    // centre.
    expect(fake.notices).toEqual([{ title: message.title, body: message.body, tag: 'message-5', data: { page: 'messageCentre', orderNo: 'N3' } }]);
    expect(fake.callsOf('notifications').filter((c) => c.action === 'register')).toHaveLength(1);
  });

  it('leaves the customer\'s notices to the push channel where the device has one', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app);
    fake.setNotifications({ pushCid: 'cid-9' });
    // Being in the background rules out the foreground as the reason for silence: the push id
    // alone keeps the page from asking.
    fake.setForeground(false);
    await app.registerCustomerPush();
    vi.advanceTimersByTime(60000);
    await fake.flush();
    expect(fake.requests('/regUser/updatePushCid').map((r) => r.fields)).toEqual([{ pushCid: 'cid-9' }]);
    expect(fake.requests('/message/getNotice')).toEqual([]);
  });
});

describe('connection', () => {
  it('follows the device\'s network from the start', () => {
    const { app, fake } = createTestApp();
    // Set before the launch, because the connection starts as online and the launch replaces that
    // with the device's state.
    fake.setOnline(false);
    app.launch();
    expect(app.connection.online).toBe(false);
    fake.setOnline(true);
    expect(app.connection.online).toBe(true);
  });

  it('is lost when a request gets no answer while the device says it is online, and back at any answer', async () => {
    const { app, fake } = createTestApp();
    app.launch();
    fake.respond('/regUser/getUser', 'transport failure');
    app.request('/regUser/getUser', { userId: 1 });
    await fake.flush();
    // The device still says online, so the lost connection can come only from the failed request.
    expect([fake.platform.network.isOnline(), app.connection.online]).toEqual([true, false]);

    // An error answer is an answer: the server was reached.
    fake.respond('/regUser/getUser', { text: 'error', status: 500 });
    app.request('/regUser/getUser', { userId: 1 });
    await fake.flush();
    expect(app.connection.online).toBe(true);
  });

  it('is lost by a failed upload and back at the device\'s online event', async () => {
    const { app, fake } = createTestApp();
    app.launch();
    fake.respond('/regUser/uploadAvatar', 'transport failure');
    // The upload swallows its failure and never calls the handler, but the connection state has
    // been updated by then.
    app.upload('/regUser/uploadAvatar', 'blob:1', { id: 1 }, () => undefined);
    await fake.flush();
    expect(app.connection.online).toBe(false);
    fake.setOnline(false);
    // Nothing is sent between these steps, so the network listener alone restores the state.
    fake.setOnline(true);
    expect(app.connection.online).toBe(true);
  });
});
