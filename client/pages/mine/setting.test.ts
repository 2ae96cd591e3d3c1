/*
 * Drives the settings screen of a signed-in user against a fake server, with the clock stopped so
 * that avatar addresses can be compared exactly. Each test opens the page on a chosen user record,
 * calls handlers and then checks where a change lands: the page's state, the record in
 * app.globalData and the copy stored under 'user_info'. Modal answers are queued before the
 * handler that asks, and fake.flush() has to be awaited before the effects of a server answer are
 * read. A recurring rule is that a refused change leaves the user record as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../contract/records';
import { createTestApp, makeUser, openPage, signInLocally, TEST_SERVER } from '../../testing/pages';
import defaultAvatar from '../../static/icons/user_head.png';
import { SettingPage } from './setting';

/**
 * Shows up again as the v parameter of the expected avatar addresses. With a running clock those
 * comparisons would depend on the moment the page was drawn.
 */
const NOW = 1_700_000_000_000;
const MB = 1024 * 1024;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/** The screen of a signed-in user (id 7) whose refresh does not answer unless the test says so. */
function openSetting(fields: Partial<UserRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, ...fields });
  // Has to be set before openPage, because opening the page already sends the refresh. An answer
  // at that point could replace the fields a test has just chosen.
  test.fake.respond('/regUser/getMyInfo', 'no answer');
  const page = openPage(SettingPage, test.app);
  return { ...test, page };
}

/**
 * The size is part of the path, so a test can tell from page.state.avatar which picture is on the
 * screen, for example 'blob:1000'.
 */
const picture = (size: number, name = 'me.jpg') => ({ path: `blob:${size}`, size, name });

describe('the avatar', () => {
  // Each openSetting call builds its own app, so the two users here do not affect one another. The
  // stored path is relative; the page puts the server's address in front and the time behind.
  it('shows the default head without avatar, the stored one with a fresh address otherwise', () => {
    expect(openSetting().page.state.avatar).toBe(defaultAvatar);
    expect(openSetting({ avatar_url: '/upload/avatar/a.png' }).page.state.avatar).toBe(`${TEST_SERVER}/upload/avatar/a.png?v=${NOW}`);
  });

  // The limit is inclusive: 2 × 1048576 = 2097152 bytes pass and 2097153 do not. The message says
  // "小于2MB", but a picture of exactly 2 MB is still sent.
  it.each([
    ['exactly 2 MB', 2 * MB, true],
    ['one byte over 2 MB', 2 * MB + 1, false],
    ['3 MB', 3 * MB, false],
  ])('a picture of %s is uploaded: %s', (_case, size, uploaded) => {
    const { page, fake } = openSetting({ avatar_url: '/upload/avatar/old.png' });
    page.selectPhoto(picture(size));
    expect(fake.uploads('/regUser/uploadAvatar')).toHaveLength(uploaded ? 1 : 0);
    // The local picture appears at once, without a flush and so ahead of the server's verdict.
    if (uploaded) expect(page.state.avatar).toBe(`blob:${size}`);
    else {
      expect(fake.lastToast()).toMatchObject({ title: '头像大小应小于2MB', duration: 3000 });
      expect(page.state.avatar).toBe(`${TEST_SERVER}/upload/avatar/old.png?v=${NOW}`);
    }
  });

  it('refuses 3 MB, then uploads 1 MB and takes its path into the record and storage', async () => {
    const { page, fake, app } = openSetting();
    // A successful answer is plain text: the word success, a bar, then the new path. Only the part
    // after the bar goes into the record.
    fake.respond('/regUser/uploadAvatar', { text: 'success|/upload/avatar/new.jpg' });
    page.selectPhoto(picture(3 * MB));
    expect(page.state.avatar).toBe(defaultAvatar);
    page.selectPhoto(picture(1 * MB, 'photo.final.JPG'));
    // One entry proves that the 3 MB picture was never sent. The extension is what follows the
    // last dot, with its case kept: 'photo.final.JPG' gives 'JPG', not 'final.JPG' or 'jpg'.
    expect(fake.uploads('/regUser/uploadAvatar').map((u) => [u.filePath, u.fields])).toEqual([
      ['blob:1048576', { userId: '7', fileExt: 'JPG' }],
    ]);
    await fake.flush();
    expect(app.globalData.userInfo?.avatar_url).toBe('/upload/avatar/new.jpg');
    expect(JSON.parse(fake.storage.get('user_info') ?? '').avatar_url).toBe('/upload/avatar/new.jpg');
    // After acceptance the screen keeps the local picture rather than switching to the server's
    // address, although the record already holds the new path.
    expect(page.state.avatar).toBe('blob:1048576');

    // The accepted picture is what a later refusal goes back to.
    page.selectPhoto(picture(5 * MB));
    // The page goes back to the address built from the record, not to the local blob shown a
    // moment ago and not to the default head it opened with.
    expect(page.state.avatar).toBe(`${TEST_SERVER}/upload/avatar/new.jpg?v=${NOW}`);
  });

  it('shows the server\'s text for a refused upload, keeps the record and shows the avatar it had again', async () => {
    const { page, fake, app } = openSetting({ avatar_url: '/upload/avatar/old.png' });
    // Text without the success marker counts as a refusal and is shown to the user word for word,
    // so the wording is the server's to choose.
    fake.respond('/regUser/uploadAvatar', { text: '只能上传JPG、PNG、WEBP或GIF图片' });
    page.selectPhoto(picture(1000));
    expect(page.state.avatar).toBe('blob:1000');
    // Before this flush the refused picture is on the screen; the answer is what brings the old
    // avatar back.
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '只能上传JPG、PNG、WEBP或GIF图片', duration: 3000 });
    expect(app.globalData.userInfo?.avatar_url).toBe('/upload/avatar/old.png');
    expect(page.state.avatar).toBe(`${TEST_SERVER}/upload/avatar/old.png?v=${NOW}`);
  });
});

describe('the rows', () => {
  // The role decides isDriver only. The vehicle text is put together from the three stored fields
  // in both cases, so hiding the rows rests on isDriver, not on an empty text.
  it.each([
    [0, false],
    [1, true],
  ])('role %i shows the plate and vehicle rows: %s', (userType, shown) => {
    const { page } = openSetting({ user_type: userType, small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨' });
    expect(page.state.isDriver).toBe(shown);
    expect(page.state.vehicleText).toBe('斜板 蓝牌 三吨');
  });

  // State 2 is the only one that blocks the way to the certification screen. A user in review (1)
  // or refused (3) can still open it.
  it.each([
    [0, '未认证', true],
    [1, '审核中', true],
    [2, '已认证', false],
    [3, '审核未通过', true],
  ])('certification state %i shows "%s" and opens the certification screen: %s', (state, name, opens) => {
    const { page, nav } = openSetting({ is_certification: state });
    expect(page.state.certName).toBe(name);
    page.onCertClick();
    expect(nav.moves).toEqual(opens ? [{ kind: 'navigateTo', url: '/pages/mine/certification' }] : []);
  });

  it('follows the refreshed record', async () => {
    const { page, fake } = openSetting({ nick_name: '旧', is_certification: 0 });
    // Answers the request that has been pending since the page was opened. Both the nickname and
    // the name of the certification state must be worked out again from the new record.
    fake.answerPending('/regUser/getMyInfo', { json: { userData: makeUser({ id: 7, nick_name: '新', is_certification: 1 }), teamData: '' } });
    await fake.flush();
    expect(page.state).toMatchObject({ nickName: '新', certName: '审核中' });
  });
});

describe('the changes', () => {
  it('saves the nickname typed, empty too, after the server\'s success', async () => {
    const { page, fake, app } = openSetting({ nick_name: '小明' });
    fake.respond('/regUser/edit', { json: 'success' });
    // Confirming with empty text must not be taken for a cancel: the empty string is sent and
    // stored, which a plain truthiness check on the content would prevent.
    fake.answerModal({ confirm: true, content: '' });
    await page.onNickNameClick();
    expect(fake.lastModal()).toMatchObject({ title: '修改昵称', editable: true, content: '小明', placeholderText: '请输入昵称', confirmText: '保存' });
    // Only the id and the changed field go out, so an edit cannot overwrite other fields with old
    // values.
    expect(fake.requests('/regUser/edit').map((r) => r.fields)).toEqual([{ id: '7', nick_name: '' }]);
    await fake.flush();
    expect(app.globalData.userInfo?.nick_name).toBe('');
    expect(JSON.parse(fake.storage.get('user_info') ?? '').nick_name).toBe('');
  });

  it('changes nothing locally when the server refuses the plate', async () => {
    const { page, fake, app } = openSetting({ user_type: 1, license_plate: '渝A12345' });
    fake.respond('/regUser/edit', { json: 'error' });
    fake.answerModal({ confirm: true, content: '渝B1' });
    await page.onPlateClick();
    await fake.flush();
    expect(fake.requests('/regUser/edit').map((r) => r.fields)).toEqual([{ id: '7', license_plate: '渝B1' }]);
    expect(fake.lastModal()).toMatchObject({ content: '修改失败，请联系系客服', showCancel: false });
    expect(app.globalData.userInfo?.license_plate).toBe('渝A12345');
    // Signing in through signInLocally leaves no 'user_info' in storage, so the missing key shows
    // that the refused edit wrote nothing there.
    expect(fake.storage.has('user_info')).toBe(false);
  });

  // Eight tonnes goes with a yellow plate only. Opening the dialog applies that rule to stored
  // data too: the second row comes in as '蓝牌' and is shown as '黄牌'. While blueDisabled is set,
  // onPlateChange('蓝牌') has no effect.
  it.each([
    ['a yellow plate', '黄牌'],
    ['a blue plate stored against the rule', '蓝牌'],
  ])('opens a stored "八吨" with %s as yellow with "蓝牌" locked', (_case, plate) => {
    const { page } = openSetting({ user_type: 1, small_truck_type: '斜板', small_truck_plate: plate, small_truck_weight: '八吨' });
    page.onVehicleClick();
    expect(page.state.vehicle).toMatchObject({ small_truck_weight: '八吨', small_truck_plate: '黄牌', blueDisabled: true });
    page.onPlateChange('蓝牌');
    expect(page.state.vehicle.small_truck_plate).toBe('黄牌');
  });

  // The counterpart at five tonnes: the stored yellow is kept on opening, not reset to blue, and
  // the choice then follows the user.
  it('opens a lighter vehicle with its own colour, either selectable', () => {
    const { page } = openSetting({ user_type: 1, small_truck_type: '斜板', small_truck_plate: '黄牌', small_truck_weight: '五吨' });
    page.onVehicleClick();
    expect(page.state.vehicle).toMatchObject({ small_truck_plate: '黄牌', blueDisabled: false });
    page.onPlateChange('蓝牌');
    expect(page.state.vehicle.small_truck_plate).toBe('蓝牌');
  });

  it('sends the three fields once the tonnage and type are changed', async () => {
    const { page, fake, app } = openSetting({ user_type: 1, small_truck_type: '斜板', small_truck_plate: '黄牌', small_truck_weight: '八吨' });
    page.onVehicleClick();
    page.onWeightChange('五吨');
    page.onTypeChange('厢式车');
    // Fails the first attempt only. The dialog has to stay open with its choices, so that the
    // second confirm can send them again without new input.
    fake.respondOnce('/regUser/edit', { json: 'error' });
    page.carTypeConfirm();
    await fake.flush();
    expect(page.state.showVehicleDialog).toBe(true);
    fake.respond('/regUser/edit', { json: 'success' });
    page.carTypeConfirm();
    await fake.flush();
    // The plate is '蓝牌' although onPlateChange was never called: the vehicle was stored as yellow
    // at eight tonnes, and after the change to five tonnes blue is what gets sent.
    expect(fake.requests('/regUser/edit').at(-1)?.fields).toEqual({
      id: '7', small_truck_type: '厢式车', small_truck_plate: '蓝牌', small_truck_weight: '五吨',
    });
    expect(page.state.showVehicleDialog).toBe(false);
    expect(app.globalData.userInfo).toMatchObject({ small_truck_type: '厢式车', small_truck_plate: '蓝牌', small_truck_weight: '五吨' });
    expect(page.state.vehicleText).toBe('厢式车 蓝牌 五吨');
  });
});

describe('the account actions', () => {
  it('signs out after the confirmation and ends the session on the server', async () => {
    const { page, fake, app, nav } = openSetting();
    fake.answerModal({ confirm: true });
    await page.onLogoutClick();
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认退出？' });
    expect(fake.requests('/regUser/logout')).toHaveLength(1);
    // Checked without a flush: by the time the handler returns, the local session is already back
    // to its signed-out values, 'not_login', -1 and null.
    expect(app.globalData).toMatchObject({ openid: 'not_login', userId: -1, userInfo: null });
    expect(nav.last()).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
  });

  // The last column is the text of the second modal, undefined where none is checked. The two
  // specific refusals tell the user what to finish first, while 'error' gets the general message.
  // Only 'success' after a confirmation ends the session.
  it.each([
    ['confirmed and accepted', true, 'success', true, undefined],
    ['confirmed and refused', true, 'error', false, '操作失败，请联系系客服'],
    ['refused for an order not done', true, 'order_in_progress', false, '您还有未完成的订单，请在订单完成或取消后再注销'],
    ['refused for a withdrawal in review', true, 'withdrawal_pending', false, '您还有审核中的提现，请在提现处理后再注销'],
    ['cancelled', false, 'success', false, undefined],
  ])('deletion %s signs out: %s', async (_case, confirm, answer, signedOut, message) => {
    const { page, fake, app } = openSetting();
    fake.respond('/regUser/deleteAccount', { json: answer });
    fake.answerModal({ confirm });
    await page.onDeleteClick();
    await fake.flush();
    // The first modal is read by index because a refusal opens another one after it, which
    // lastModal() would return instead.
    expect(fake.modals[0]).toMatchObject({ title: '确认注销', content: '注销后您的帐号信息、钱包余额、身份信息等都将被清空且无法恢复。' });
    // In the cancelled row the prepared answer is 'success', yet nothing may be sent; the user id
    // staying 7 therefore comes from the missing confirmation.
    expect(fake.requests('/regUser/deleteAccount').map((r) => r.fields)).toEqual(confirm ? [{ id: '7' }] : []);
    expect(app.globalData.userId).toBe(signedOut ? -1 : 7);
    if (message) expect(fake.lastModal()).toMatchObject({ content: message, showCancel: false });
  });
});
