/*
 * Checks the personal centre by opening it for a signed-in user and reading the state it draws
 * from the user record in memory. Showing the page draws that record at once, then requests a
 * fresh record and the unread count. Most groups leave the refresh unanswered, so what they read
 * comes from the record they set up, while the refresh group scripts its answers. Handlers are
 * called directly, with dialog answers queued beforehand, and their effects are read from the
 * fake's requests, modals and toasts and from the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanyRecord, UserRecord } from '../../../contract/records';
import { createTestApp, makeUser, openPage, signInLocally, TEST_SERVER, TEST_SETTINGS } from '../../testing/pages';
import defaultAvatar from '../../static/icons/user_head.png';
import { MinePage } from './mine';

/**
 * The time is fixed because the avatar's address carries it as its v parameter.
 */
const NOW = 1_700_000_000_000;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * By default the company belongs to user 7, the one openMine signs in, and is approved. It has no
 * member_status, so the review suffix then depends on status alone.
 */
const company = (fields: Partial<CompanyRecord> = {}): CompanyRecord => ({
  id: 4, user_id: 7, team_name: '渝通救援', team_address: '重庆市渝中区解放碑', team_image: '', status: 1, ...fields,
});

/** The centre of a signed-in user (id 7) whose refresh does not answer unless the test says so. */
function openMine(fields: Partial<UserRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, ...fields });
  // This has to be set before the page opens, because opening already sends the refresh. Left
  // pending, it cannot replace the record a test has just prepared.
  test.fake.respond('/regUser/getMyInfo', 'no answer');
  const page = openPage(MinePage, test.app);
  return { ...test, page };
}

describe('personal centre company block', () => {
  // The suffix and the button are decided separately. The suffix appears when either the company
  // (status 0) or the membership (member_status 0) is waiting, while the button looks only at
  // ownership and status. An applicant to an approved company therefore gets the suffix and still
  // 'quit'. The cast on status 2 lets a code outside the declared type through, and an owner with
  // it falls to 'quit'.
  it.each([
    ['the owner, under review', { user_id: 7, status: 0 }, '渝通救援（审核中）', 'modify'],
    ['the owner, approved', { user_id: 7, status: 1 }, '渝通救援', 'member'],
    ['the owner, status as text', { user_id: '7', status: '1' }, '渝通救援', 'member'],
    ['the owner, another status', { user_id: 7, status: 2 as 1 }, '渝通救援', 'quit'],
    ['a member, under review', { user_id: 8, status: 0 }, '渝通救援（审核中）', 'quit'],
    ['a member, approved', { user_id: 8, status: 1 }, '渝通救援', 'quit'],
    ['a member, approved, his membership accepted', { user_id: 8, status: 1, member_status: 1 }, '渝通救援', 'quit'],
    ['an applicant waiting for the owner', { user_id: 8, status: 1, member_status: 0 }, '渝通救援（审核中）', 'quit'],
    ['an applicant, the code as text', { user_id: 8, status: 1, member_status: '0' }, '渝通救援（审核中）', 'quit'],
  ] as const)('for %s shows "%s" with the button %s', (_case, fields, title, button) => {
    // The signed-in id is the number 7, so the row with user_id '7' and status '1' passes only if
    // codes are compared without regard to text or number.
    const { page } = openMine({ user_type: 1, companyData: company(fields) });
    expect(page.state.company).toEqual({ title, address: '地址：重庆市渝中区解放碑', button });
    expect(page.state.showMyCompany).toBe(false);
  });

  // The two columns are not opposites: a customer gets neither the block nor the section, even
  // when his record holds a company.
  it.each([
    ['a driver without companyData', { user_type: 1 }, false, true],
    ['a driver with companyData null', { user_type: 1, companyData: null }, false, true],
    ['a customer with a company', { user_type: 0, companyData: company() }, false, false],
    ['a customer without one', { user_type: 0 }, false, false],
  ])('%s: company block %s, "我的公司" %s', (_case, fields, block, myCompany) => {
    const { page } = openMine(fields);
    expect(page.state.company !== null).toBe(block);
    expect(page.state.showMyCompany).toBe(myCompany);
  });

  it('opens the company form in edit mode from "修改" and in create mode from "创建公司"', () => {
    const { page, app, nav } = openMine({ user_type: 1, companyData: company({ status: 0 }) });
    page.onModifyClick();
    // Both buttons open the same url and differ only in this flag, so it is read between the
    // clicks, before the second one overwrites it.
    expect(app.globalData.isCompanyEdit).toBe(true);
    page.onCompanyClick();
    expect(app.globalData.isCompanyEdit).toBe(false);
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/team' }, { kind: 'navigateTo', url: '/pages/mine/team' }]);
  });
});

describe('personal centre leaving the company', () => {
  it('after confirming and "success" shows "我的公司" at once, without a new request', async () => {
    const { page, app, fake } = openMine({ user_type: 1, companyData: company({ user_id: 8 }) });
    fake.respond('/team/quitTeam', { json: 'success' });
    // The answer is queued before the click because the handler waits for the dialog before it
    // sends anything.
    fake.answerModal({ confirm: true });
    await page.onQuitClick();
    // Awaiting the handler covers only the dialog; the server's answer is handled in a callback,
    // which needs the flush.
    await fake.flush();
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认退出？' });
    expect(fake.requests('/team/quitTeam').map((r) => r.fields)).toEqual([{ userId: '7' }]);
    expect(page.state).toMatchObject({ company: null, showMyCompany: true });
    // The page clears the company in the shared record before redrawing; otherwise the redraw
    // would bring the block back.
    expect(app.globalData.userInfo?.companyData).toBeNull();
    // The single request is the one made when the page opened, so leaving did not reload the
    // record.
    expect(fake.requests('/regUser/getMyInfo')).toHaveLength(1);
  });

  it('on another answer keeps the company and says so for 3000 ms', async () => {
    const { page, fake } = openMine({ user_type: 1, companyData: company({ user_id: 8 }) });
    // Anything but the exact text 'success' counts as a refusal, and the record in memory is then
    // left alone.
    fake.respond('/team/quitTeam', { json: 'error' });
    fake.answerModal({ confirm: true });
    await page.onQuitClick();
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '退出失败，请联系管理员。', duration: 3000 });
    expect(page.state.company?.button).toBe('quit');
  });

  it('asks nothing of the server when the dialog is cancelled', async () => {
    const { page, fake } = openMine({ user_type: 1, companyData: company({ user_id: 8 }) });
    fake.answerModal({ cancel: true });
    await page.onQuitClick();
    expect(fake.requests('/team/quitTeam')).toEqual([]);
  });
});

describe('personal centre header', () => {
  // From 8 characters on, the first three and the last four stay visible around four asterisks,
  // whatever the length: 138123456 becomes 138****3456, with only two digits hidden. A country
  // code uses up the visible start, so +8613812345678 begins with +86.
  it.each([
    ['an 11-digit mobile', '13812345678', '138****5678'],
    ['a number shorter than 8 characters, hidden whole', '1381234', '****'],
    ['a number of 9 characters by its last four', '138123456', '138****3456'],
    ['a number with its country code as the server masks it', '+8613812345678', '+86****5678'],
  ])('masks %s as %s, shown twice without a nickname', (_case, phone, masked) => {
    // An empty nickname counts as none, so the name falls back to the masked phone.
    const { page } = openMine({ phone, nick_name: '' });
    expect(page.state.maskedPhone).toBe(masked);
    expect(page.state.name).toBe(masked);
  });

  it('shows the nickname above the masked phone', () => {
    const { page } = openMine({ phone: '13812345678', nick_name: '小明' });
    expect([page.state.name, page.state.maskedPhone]).toEqual(['小明', '138****5678']);
  });

  // Only code 2 earns the badge; the codes on both sides of it do not.
  it.each([[0, false], [1, false], [2, true], [3, false]])('certification %s shows the badge: %s', (state, badge) => {
    expect(openMine({ is_certification: state }).page.state.certified).toBe(badge);
  });

  it('shows the default avatar without one, and a fresh address of the own at each showing', () => {
    expect(openMine({ avatar_url: '' }).page.state.avatar).toBe(defaultAvatar);

    const { page } = openMine({ avatar_url: '/upload/avatar/a.png' });
    expect(page.state.avatar).toBe(`${TEST_SERVER}/upload/avatar/a.png?v=${NOW}`);
    // Showing the page again 1500 ms later must give another v value, so a picture replaced under
    // the same path is asked for under a new address.
    vi.advanceTimersByTime(1500);
    page.onShow();
    expect(page.state.avatar).toBe(`${TEST_SERVER}/upload/avatar/a.png?v=${NOW + 1500}`);
  });

  it('shows the balance as sent, with "元", and the points', () => {
    // The balance arrives as text and keeps its trailing zero; as a number it would read 88.5.
    const { page } = openMine({ balance: '88.50', credits: 120 });
    expect([page.state.balance, page.state.credits]).toEqual(['88.50元', '120']);
  });
});

describe('personal centre refresh', () => {
  it('takes the fresh record with its company, stores it without the company, and redraws', async () => {
    // openMine would leave the refresh unanswered, so this test builds the app itself and scripts
    // the answer before opening the page.
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7, user_type: 1, nick_name: '旧名' });
    // The user and his company arrive as separate parts of the answer. The company is owned by
    // user 7 with status 0, hence the 'modify' button below.
    fake.respond('/regUser/getMyInfo', { json: { userData: makeUser({ id: 7, user_type: 1, nick_name: '新名' }), teamData: company({ status: 0 }) } });
    const page = openPage(MinePage, app);
    expect(fake.requests('/regUser/getMyInfo').map((r) => r.fields)).toEqual([{ userId: '7' }]);
    await fake.flush();
    expect(page.state).toMatchObject({ name: '新名', company: { button: 'modify' }, showMyCompany: false });
    expect(JSON.parse(fake.storage.get('user_info')!)).toMatchObject({ nick_name: '新名' });
    // The company is held in memory only; the stored copy of the record goes without it.
    expect(JSON.parse(fake.storage.get('user_info')!)).not.toHaveProperty('companyData');
    expect(fake.storage.get('user_openid')).toBe('13812345678');
  });

  it('stays signed in on a server fault and leaves for the entry page only when the session is refused', async () => {
    const { app, fake, nav } = createTestApp();
    signInLocally(app, { id: 7, user_type: 1, nick_name: '小明' });
    // The two answers are used in order: the 500 by the refresh on opening, the 401 by the one on
    // the next showing.
    fake.respondOnce('/regUser/getMyInfo', { json: 'error', status: 500 });
    fake.respondOnce('/regUser/getMyInfo', { json: 'error', status: 401 });
    const page = openPage(MinePage, app);
    await fake.flush();
    expect(page.state.name).toBe('小明');
    // After the 500 the user id is still set and no navigation has happened, so the old record
    // stays on screen.
    expect(app.globalData.userId).toBe(7);
    expect(nav.moves).toEqual([]);
    page.onShow();
    await fake.flush();
    // The 401 empties the session, with -1 standing for no user, and the page stack is relaunched
    // at the entry page.
    expect(app.globalData).toMatchObject({ userId: -1, userInfo: null });
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('shows the record held in memory while no answer comes', () => {
    const { page } = openMine({ nick_name: '小明' });
    expect(page.state.name).toBe('小明');
  });
});

describe('personal centre services', () => {
  // The const assertion keeps the handler names as literals, so page[handler] below is typed as a
  // method of the page.
  it.each([
    ['onSettingClick', '/pages/mine/setting'],
    ['onMemberClick', '/pages/mine/team_member'],
    ['onMoneyClick', '/pages/mine/money'],
    ['onJoinCompanyClick', '/pages/mine/join_team'],
    ['onFavDriverClick', '/pages/mine/driver'],
    ['onCarMallClick', '/pages/car/car_mall'],
    ['onFactoryClick', '/pages/mine/factory_reg'],
  ] as const)('%s opens %s on top', (handler, url) => {
    const { page, nav } = openMine();
    page[handler]();
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('answers what is not offered yet with a 3000 ms toast', () => {
    const { page, fake } = openMine();
    page.onComingSoonClick();
    expect(fake.lastToast()).toMatchObject({ title: '敬请期待。', duration: 3000, icon: 'none' });
  });

  it('on "直接拨打" explains the call permission first, then dials whatever the answer', async () => {
    const { page, fake } = openMine();
    // The first answer goes to the service dialog and the second to the permission explanation
    // that follows. Cancelling the explanation does not stop the call.
    fake.answerModal({ confirm: true });
    fake.answerModal({ cancel: true });
    await page.onServiceClick();
    expect(fake.modals).toEqual([
      expect.objectContaining({ title: '联系客服', content: `客服电话：${TEST_SETTINGS.servicePhone}`, confirmText: '直接拨打', showCancel: true }),
      expect.objectContaining({ title: '拨打电话权限说明' }),
    ]);
    expect(fake.callsOf('phoneCall')).toEqual([{ kind: 'phoneCall', phoneNumber: TEST_SETTINGS.servicePhone }]);
  });

  it('dials at once when the permission is held, and not at all on cancel', async () => {
    const { page, fake } = openMine();
    // With the permission already held the explanation is skipped, so one queued answer is enough
    // and only one dialog is recorded.
    fake.setPermission('android.permission.CALL_PHONE', true);
    fake.answerModal({ confirm: true });
    await page.onServiceClick();
    expect(fake.modals).toHaveLength(1);
    expect(fake.callsOf('phoneCall')).toHaveLength(1);

    fake.answerModal({ cancel: true });
    await page.onServiceClick();
    // The count is still the one call from before, so the cancelled dialog added none.
    expect(fake.callsOf('phoneCall')).toHaveLength(1);
  });
});

describe('the message centre entry', () => {
  it('shows the unread count of each show and opens the message centre', async () => {
    const { page, fake, nav } = openMine();
    expect(fake.requests('/message/getUnreadCount')[0].fields).toEqual({ userId: '7' });
    // The request went out when the page opened and is still waiting, so it is answered directly;
    // respond, used further down, sets the answer for the next showing.
    fake.answerPending('/message/getUnreadCount', { json: { count: 3 } });
    await fake.flush();
    expect(page.state.unreadCount).toBe(3);
    fake.respond('/message/getUnreadCount', { json: 'error' });
    page.onShow();
    await fake.flush();
    // An answer without a numeric count is ignored, so the badge keeps the earlier 3 instead of
    // dropping to 0.
    expect(page.state.unreadCount).toBe(3);
    page.onMessageClick();
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/message/message' });
  });
});
