/*
 * Drives the app's sign-in on a test platform whose one-click answers and server replies are set
 * beforehand, then reads the outcome from the navigator's moves, the requests sent and the openid
 * left in memory and storage. The cases stop login at successive stages: the pre-check, the
 * one-click view, the phone number and the server's reply. Login does not wait for that last
 * reply, so the cases that depend on it flush first.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, makeUser, TEST_SERVER } from '../testing/pages';

const auth = { openid: 'open-9', access_token: 'token-9' };

describe('preLogin and one-click sign-in', () => {
  it('opens the SMS screen when the pre-check fails, as on the web', async () => {
    const { app, nav } = createTestApp();
    await app.preLogin();
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/login' }]);
  });

  it('signs in with the number and the proof, then reloads the entry page', async () => {
    const { app, fake, nav } = createTestApp();
    fake.setOneClick({ preLogin: { ok: true }, login: { ok: true, authResult: auth }, phoneNumber: { code: 0, success: true, phoneNumber: '13812345678' } });
    fake.respond('/regUser/login', { json: makeUser({ id: 3 }) });
    await app.preLogin();
    expect(fake.callsOf('oneClick').find((c) => c.action === 'login')).toMatchObject({
      privacyUrls: [
        { title: '用户服务协议', url: `${TEST_SERVER}/userPolicy/policy` },
        { title: '用户隐私协议', url: `${TEST_SERVER}/userPolicy/privacy` },
      ],
    });
    // Openid and access_token come from the view's authResult and the phone from getPhoneNumber;
    // pushCid is sent empty.
    expect(fake.requests('/regUser/login').map((r) => r.fields)).toEqual([
      { openid: 'open-9', phone: '13812345678', pushCid: '', access_token: 'token-9' },
    ]);
    // The reply handler stores the user and relaunches, so neither shows before the flush.
    await fake.flush();
    expect(app.globalData).toMatchObject({ openid: 'open-9', userId: 3 });
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('drops the identity again when getPhoneNumber fails, so no gate sees a half sign-in', async () => {
    const { app, fake, nav } = createTestApp();
    fake.setOneClick({ login: { ok: true, authResult: auth }, phoneNumber: { code: 1, success: 0, errMsg: '取号失败' } });
    await app.login();
    expect(fake.lastToast()).toMatchObject({ title: '取号失败', duration: 3000 });
    // Login writes the openid before it asks for the number, so a failure must undo both copies:
    // "not_login" in memory, an empty text in storage, which getLocalData takes as no sign-in.
    expect(app.globalData.openid).toBe('not_login');
    expect(fake.storage.get('user_openid')).toBe('');
    expect(fake.callsOf('oneClick').at(-1)).toMatchObject({ action: 'close' });
    expect(fake.requests()).toEqual([]);
    expect(nav.moves).toEqual([]);
  });

  // Login compares the code as text, so 30002 matches as number or string; any other code leaves
  // the user where he is.
  it.each([
    ['30002', [{ kind: 'navigateTo', url: '/pages/mine/login' }]],
    [30002, [{ kind: 'navigateTo', url: '/pages/mine/login' }]],
    ['30003', []],
  ])('a view failing with %j moves %j', async (code, moves) => {
    const { app, fake, nav } = createTestApp();
    fake.setOneClick({ login: { ok: false, code: code as string } });
    await app.login();
    expect(nav.moves).toEqual(moves);
  });

  it('treats a refused server sign-in as signed out', async () => {
    const { app, fake, nav } = createTestApp();
    fake.setOneClick({ login: { ok: true, authResult: auth }, phoneNumber: { code: 0, success: 1, phoneNumber: '13812345678' } });
    // A text reply is no user record, so the handler resets the openid and storeSignIn never runs.
    fake.respond('/regUser/login', { json: 'error' });
    await app.login();
    await fake.flush();
    expect(app.globalData).toMatchObject({ openid: 'not_login', userInfo: null });
    expect(fake.storage.get('user_openid')).toBe('');
    expect(nav.moves).toEqual([]);
  });
});
