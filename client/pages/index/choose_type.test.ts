/*
 * Covers the one-time role choice: how tonnage and plate colour bind each other, which plate
 * lengths pass, and what is sent and stored for a customer and for a driver. `openChoice` opens
 * the page for a user whose role is still -1. The customer path ends with the confirmed modal,
 * while the driver path goes on through the plate dialog and `numConfirm`. Requests, toasts, moves
 * and storage are read from the fakes, which shows both what happened and what did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { ChooseTypePage, isPlateLength } from './choose_type';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openChoice() {
  const test = createTestApp();
  // The old plate is there so that the customer test can see it survive the role change.
  signInLocally(test.app, { id: 12, user_type: -1, license_plate: '旧牌', small_truck_type: '' });
  const page = openPage(ChooseTypePage, test.app);
  return { ...test, page };
}

describe('the tonnage rule', () => {
  it('"八吨" forces "黄牌" and disables "蓝牌"; "五吨" re-enables and chooses "蓝牌" over a hand-picked "黄牌"', () => {
    const { page } = openChoice();
    page.onWeightChange('八吨');
    expect(page.state).toMatchObject({ small_truck_weight: '八吨', small_truck_plate: '黄牌', blueDisabled: true });
    // While "蓝牌" is disabled, picking it is ignored and "黄牌" stays.
    page.onPlateChange('蓝牌');
    expect(page.state.small_truck_plate).toBe('黄牌');

    page.onWeightChange('五吨');
    expect(page.state).toMatchObject({ small_truck_plate: '蓝牌', blueDisabled: false });
    // Picked by hand while "五吨" allows either colour; the change to "三吨" then overrides it.
    page.onPlateChange('黄牌');
    page.onWeightChange('三吨');
    expect(page.state.small_truck_plate).toBe('蓝牌');
  });

  // "三吨" is already the starting tonnage, so choosing it again changes nothing and the hand-picked
  // "黄牌" stays. After a real change, as in the test above, it would have turned back to "蓝牌".
  it('runs only when the tonnage changes, not on a colour choice', () => {
    const { page } = openChoice();
    page.onPlateChange('黄牌');
    page.onWeightChange('三吨');
    expect(page.state).toMatchObject({ small_truck_weight: '三吨', small_truck_plate: '黄牌' });
  });
});

describe('the plate rule', () => {
  // The rows count 7, 8, 7, 6, 9 and 0 characters. "ABCDEFG" passes because only the length is
  // checked, not the form of the plate.
  it.each([
    ['渝A12345', true],
    ['渝AD12345', true],
    ['ABCDEFG', true],
    ['渝A1234', false],
    ['渝AD123456', false],
    ['', false],
  ])('%j has 7 or 8 characters: %s', (plate, ok) => {
    expect(isPlateLength(plate)).toBe(ok);
  });

  it('refuses a 6-character plate with the toast and keeps the dialog open', async () => {
    const { page, fake } = openChoice();
    page.onDriverClick();
    // The answer is set before the question is asked, so the awaited call below can run to its
    // end.
    fake.answerModal({ confirm: true });
    await page.onConfirmClick();
    page.onNumInput('渝A1234');
    page.numConfirm();
    expect(fake.lastToast()).toMatchObject({ title: '请正确输入车牌号', duration: 2000, mask: true });
    expect(fake.requests()).toEqual([]);
    expect(page.state.showPlateDialog).toBe(true);
  });
});

describe('confirming the role', () => {
  it('a customer sends only id and role, keeps the vehicle fields and reloads the entry', async () => {
    const { page, fake, nav, app } = openChoice();
    fake.respond('/regUser/setUserType', { json: 'success' });
    page.onUserClick();
    fake.answerModal({ confirm: true });
    await page.onConfirmClick();
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '角色选择后不可更改，确认选择“普通用户”？' });
    // Comparing the whole list shows that exactly one request went out and that it carries no
    // vehicle fields.
    expect(fake.requests('/regUser/setUserType').map((r) => r.fields)).toEqual([{ id: '12', user_type: '0' }]);
    await fake.flush();
    // The old plate stays because only the role is merged into the record in memory.
    expect(app.globalData.userInfo).toMatchObject({ user_type: 0, license_plate: '旧牌' });
    expect(JSON.parse(fake.storage.get('user_info') ?? '')).toMatchObject({ user_type: 0 });
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('sends nothing and opens no dialog when the user thinks again', async () => {
    const { page, fake } = openChoice();
    page.onDriverClick();
    fake.answerModal({ cancel: true });
    await page.onConfirmClick();
    expect([fake.requests(), page.state.showPlateDialog]).toEqual([[], false]);
  });

  // Without a role the method returns before the modal, so no answer has to be prepared here.
  it('no tile chosen asks for a role and sends nothing', async () => {
    const { page, fake } = openChoice();
    await page.onConfirmClick();
    expect(fake.lastToast()).toMatchObject({ title: '请选择您的角色' });
    expect(fake.requests('/regUser/setUserType')).toEqual([]);
  });

  it('a driver opens the dialog first and then sends all six fields', async () => {
    const { page, fake, nav, app } = openChoice();
    fake.respond('/regUser/setUserType', { json: 'success' });
    page.onDriverClick();
    fake.answerModal({ confirm: true });
    await page.onConfirmClick();
    expect(fake.lastModal()).toMatchObject({ content: '角色选择后不可更改，确认选择“司机”？' });
    expect(page.state.showPlateDialog).toBe(true);
    // Confirming the role as a driver sends nothing yet; the role travels later, together with the
    // plate.
    expect(fake.requests()).toEqual([]);
    page.onNumInput('渝A12345');
    page.onTypeChange('五位板');
    page.onWeightChange('八吨');
    page.numConfirm();
    // The test never picks "黄牌"; it follows from choosing "八吨".
    const sent = { license_plate: '渝A12345', small_truck_type: '五位板', small_truck_plate: '黄牌', small_truck_weight: '八吨' };
    expect(fake.requests('/regUser/setUserType').map((r) => r.fields)).toEqual([{ id: '12', user_type: '1', ...sent }]);
    await fake.flush();
    expect(app.globalData.userInfo).toMatchObject({ user_type: 1, ...sent });
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('a refusal shows the failure toast and stores nothing', async () => {
    const { page, fake, nav, app } = openChoice();
    fake.respond('/regUser/setUserType', { json: 'error' });
    page.onUserClick();
    fake.answerModal({ confirm: true });
    await page.onConfirmClick();
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '操作失败，请联系管理员。', duration: 2000, mask: true });
    // The record is changed only after "success", so the role is still -1 and nothing has been
    // written to storage.
    expect(app.globalData.userInfo?.user_type).toBe(-1);
    expect(fake.storage.has('user_info')).toBe(false);
    expect(nav.moves).toEqual([]);
  });
});
