/*
 * Drives the login screen against a fake platform and a frozen clock, from the phone check through
 * the code request to the sign-in. Each test opens its own page with the fields already filled,
 * scripts the server's answer, and then calls the click handlers directly. Requests are recorded
 * at the click, while their answers reach the page through the fake's flush, so toasts, storage
 * and navigation are read after it. The countdown moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, makeUser, openPage, TEST_SERVER } from '../../testing/pages';
import { LoginPage } from './login';

// The fake clock must be in place before a page starts its one-second interval, or advancing the
// time would not move the countdown.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * The fields go straight into the page's state, so the input handlers are not run; a field left
 * out keeps the page's initial value.
 */
function openLogin(fields: Partial<{ phone: string; verify: string; agree: string[] }> = {}) {
  const test = createTestApp();
  const page = openPage(LoginPage, test.app);
  Object.assign(page.state, fields);
  return { ...test, page };
}

describe('checkPhone', () => {
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式不正确'],
  ])('for %j shows "%s" and requests nothing', (phone, message) => {
    // The code and the box are valid here, so the phone alone can stop the sign-in.
    const { page, fake } = openLogin({ phone, verify: '123456', agree: ['agree'] });
    page.onVerifyClick();
    page.onRegClick();
    // One toast comes from each of the two handlers, since both go through checkPhone before
    // anything else.
    expect(fake.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([[message, 2000, 'none'], [message, 2000, 'none']]);
    expect(fake.requests()).toEqual([]);
    expect(page.state.sent).toBe(false);
  });
});

describe('the code countdown', () => {
  it('counts 60 down to 1 and shows "获取验证码" again after 60 s; no second request meanwhile', async () => {
    const { page, fake } = openLogin({ phone: '13812345678' });
    fake.respond('/regUser/sendVerifyCode', { json: { code: 0, success: 1 } });
    page.onVerifyClick();
    // The first tick comes a full second after the click, so the count still stands at 60.
    expect(page.state).toMatchObject({ sent: true, count: 60 });
    expect(fake.requests('/regUser/sendVerifyCode').map((r) => r.fields)).toEqual([{ phone: '13812345678', pushCid: '' }]);
    const seen: number[] = [page.state.count];
    // 59 ticks bring the count from 60 to 1, and the click in each of those seconds has to be
    // swallowed while sent is true.
    for (let second = 1; second < 60; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(page.state.count);
      page.onVerifyClick();
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect(page.state.sent).toBe(true);
    // The sixtieth tick takes the count from 1 to 0, which tick() turns into 60 at once while
    // clearing sent, so 0 is never left in the state.
    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ sent: false, count: 60 });
    expect(fake.requests('/regUser/sendVerifyCode')).toHaveLength(1);
    await fake.flush();
    expect(fake.toasts).toEqual([]);

    page.onVerifyClick();
    expect(fake.requests('/regUser/sendVerifyCode')).toHaveLength(2);
  });

  // A reason without an entry falls back to the plain failure: the number 7 is looked up as '7',
  // and the bare text 'error' carries no errCode. Code 0 alone is no success while success is 0.
  it.each([
    [{ code: 1, success: 0, errCode: 'too_soon' }, '验证码已发送，请60秒后再试'],
    [{ code: 1, success: 0, errCode: 'daily_limit' }, '今日获取验证码次数已达上限，请明天再试'],
    [{ code: 1, success: 0, errCode: 'send_failed' }, '验证码发送失败，请稍后再试'],
    [{ code: 0, success: 0, errCode: 7 }, '验证码发送失败，请稍后再试'],
    ['error', '验证码发送失败，请稍后再试'],
  ])('a refused send (%j) says why in words and the countdown goes on', async (json, message) => {
    const { page, fake } = openLogin({ phone: '13812345678' });
    fake.respond('/regUser/sendVerifyCode', { json });
    page.onVerifyClick();
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: message, duration: 2000 });
    // 30 ticks from 60 leave 30: a refusal neither stops nor resets the countdown.
    vi.advanceTimersByTime(30_000);
    expect(page.state).toMatchObject({ sent: true, count: 30 });
  });

  it('dies with the screen', () => {
    const { page } = openLogin({ phone: '13812345678' });
    page.onVerifyClick();
    page.dispose();
    vi.advanceTimersByTime(5000);
    // Had the interval outlived the page, five ticks would have left 55.
    expect(page.state.count).toBe(60);
  });
});

describe('sign-in with the code', () => {
  it.each([
    ['no code', { verify: '', agree: ['agree'] }, '请输入验证码'],
    ['the box unticked', { verify: '123456', agree: [] }, '请同意服务条款'],
  ])('with %s shows "%s" and sends nothing', (_case, fields, message) => {
    const { page, fake } = openLogin({ phone: '13812345678', ...fields });
    page.onRegClick();
    expect(fake.lastToast()?.title).toBe(message);
    expect(fake.requests()).toEqual([]);
  });

  it('a wrong code shows "验证码错误" and keeps the fields', async () => {
    const { page, fake, nav } = openLogin({ phone: '13812345678', verify: '123456', agree: ['agree'] });
    // An answer that is not an object counts as a wrong code; a user record would be an object.
    fake.respond('/regUser/verifyLogin', { json: 'error' });
    page.onRegClick();
    await fake.flush();
    expect(fake.lastToast()?.title).toBe('验证码错误');
    expect(page.state).toMatchObject({ phone: '13812345678', verify: '123456' });
    expect(nav.moves).toEqual([]);
  });

  it('stores the phone as the identity and the record, then reloads the entry page', async () => {
    const { page, fake, nav, app } = openLogin({ phone: '13812345678', verify: '654321', agree: ['agree'] });
    const record = makeUser({ id: 31, phone: '13812345678', user_type: -1 });
    fake.respond('/regUser/verifyLogin', { json: record });
    page.onRegClick();
    expect(fake.requests('/regUser/verifyLogin').map((r) => r.fields)).toEqual([{ phone: '13812345678', verify: '654321', pushCid: '' }]);
    await fake.flush();
    // The identity is the phone typed on the page, while the user id comes from the server's
    // record.
    expect(app.globalData).toMatchObject({ openid: '13812345678', userId: 31, userInfo: record });
    expect(fake.storage.get('user_openid')).toBe('13812345678');
    expect(JSON.parse(fake.storage.get('user_info') ?? '')).toEqual(record);
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });
});

it.each([
  ['/userPolicy/policy' as const],
  ['/userPolicy/privacy' as const],
])('the link to %s opens the web-page screen', (path) => {
  const { page, nav, app } = openLogin();
  page.openUrl(path);
  // The address travels in globalData, not in the page url, so both links lead to the same screen.
  expect(app.globalData.showWebUrl).toBe(TEST_SERVER + path);
  expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/index/show_web' }]);
});

it('the agreement\'s words tick and untick the box', () => {
  const { page } = openLogin();
  page.onAgreeTextClick();
  expect(page.state.agree).toEqual(['agree']);
  page.onAgreeTextClick();
  expect(page.state.agree).toEqual([]);
});
