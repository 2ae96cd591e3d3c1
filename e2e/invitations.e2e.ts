// An owner invites a driver by phone; the driver accepts on the join-team screen and is a member at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, COMPANY_STATUS, MEMBER_STATUS, USER_TYPE } from '../contract/codes';
import { insertUser } from '../server/testing';
import { screen, startStack, type Stack } from './harness';
import { confirmDialog, openTab, phoneNearDemo, shoot, visibleToast } from './steps';

/**
 * Assigned in beforeAll, and openMine reads it when called, so openMine works only from inside a
 * test or a later hook.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack fails, stack is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await stack?.close();
});

/**
 * Opens the app and taps through to the user's own centre. It waits for the driver's home before
 * touching the bottom bar, so it fits only users who land on index_driver. The caller closes the
 * returned phone's context.
 */
async function openMine(user: Parameters<typeof phoneNearDemo>[1]) {
  const phone = await phoneNearDemo(stack, user);
  await phone.page.goto(stack.baseUrl);
  await expect.poll(() => screen(phone.page, 'pages/index/index_driver').isVisible()).toBe(true);
  await openTab(phone.page, '我的');
  await expect.poll(() => screen(phone.page, 'pages/mine/mine').isVisible()).toBe(true);
  return phone;
}

describe('a company invitation', () => {
  it('is sent by the owner, seen by the driver on the join-team screen, and accepted', async () => {
    const driver = (name: string, phone: string) =>
      insertUser(stack.server.db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, name, phone, nick_name: name });
    // The owner is a certified driver like the man he invites, which is why openMine serves both.
    const ownerUser = await driver('张老板', '13922220001');
    const invited = await driver('李师傅', '13922220002');
    const at = new Date().toISOString();
    // The company goes straight into the table as approved. No company_members row is written for
    // the owner, so the single row expected at the end can only come from the acceptance.
    await stack.server.db.insertInto('companies').values({
      user_id: ownerUser.id, team_name: '渝通救援', search_name: '渝通救援', team_address: '重庆市渝中区民族路168号',
      team_image: '/upload/team/licence.png', status: COMPANY_STATUS.approved, created_at: at, updated_at: at,
    }).execute();

    // The owner invites by phone: a number that is no free certified driver is refused plainly, the driver's is sent.
    const a = await openMine(ownerUser);
    await screen(a.page, 'pages/mine/mine').getByRole('button', { name: '成员' }).click();
    const members = screen(a.page, 'pages/mine/team_member');
    await expect.poll(() => members.isVisible()).toBe(true);
    const phoneField = members.locator('.invite input');
    // This number belongs to neither of the two users inserted above.
    await phoneField.fill('13922229999');
    await members.getByRole('button', { name: '邀请' }).click();
    await expect.poll(() => visibleToast(a.page).innerText()).toContain('该手机号不是可邀请的司机');
    // The refusal must have left the screen before the next attempt, or the next read could meet
    // the old toast.
    await expect.poll(() => visibleToast(a.page).count(), { timeout: 5000 }).toBe(0);
    // The invited driver's number typed with spaces; the row below must show it as 13922220002,
    // without them.
    await phoneField.fill('139 2222 0002');
    await members.getByRole('button', { name: '邀请' }).click();
    await expect.poll(() => visibleToast(a.page).innerText()).toContain('邀请已发送');
    await expect.poll(() => members.locator('.row').innerText()).toContain('13922220002（待回复');
    await shoot(a.page, 'invitation-sent');

    // The driver finds it on the join-team screen and accepts.
    const b = await openMine(invited);
    await screen(b.page, 'pages/mine/mine').getByText('加入公司').click();
    const join = screen(b.page, 'pages/mine/join_team');
    const card = join.locator('.invitation');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.innerText()).toContain('渝通救援');
    // The owner's 13922220001 is shown with its four middle digits hidden.
    await expect.poll(() => card.innerText()).toContain('139****0001');
    await shoot(b.page, 'invitation-received');
    await card.getByRole('button', { name: '接受' }).click();
    await confirmDialog(b.page, '确认加入“渝通救援”？');
    const centre = screen(b.page, 'pages/mine/mine');
    await expect.poll(() => centre.isVisible()).toBe(true);
    await expect.poll(() => centre.locator('.company-title').innerText()).toBe('渝通救援');
    await shoot(b.page, 'invitation-accepted');

    // Read without a filter: the whole table must hold exactly this one membership.
    expect(await stack.server.db.selectFrom('company_members').select(['user_id', 'status']).execute())
      .toEqual([{ user_id: invited.id, status: MEMBER_STATUS.member }]);
    // The owner's list has him as a member, and the invitation no longer waits.
    await a.page.reload();
    await openTab(a.page, '我的');
    await screen(a.page, 'pages/mine/mine').getByRole('button', { name: '成员' }).click();
    const after = screen(a.page, 'pages/mine/team_member');
    // Comparing the full list with one element proves two things at once: the member is shown, and
    // no separate row for the invitation remains beside him.
    await expect.poll(() => after.locator('.row').allInnerTexts()).toEqual([expect.stringContaining('李师傅 13922220002')]);
    await expect.poll(() => after.getByRole('button', { name: '删除' }).count()).toBe(1);
    await a.context.close();
    await b.context.close();
  }, 120_000);
});
