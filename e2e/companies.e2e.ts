// A company's life on three phones: founded, approved, joined, an order dispatched to a member, a member leaving.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, USER_TYPE } from '../contract/codes';
import { commands } from '../server/admin/commands';
import { seedRescue } from '../server/seed/rescue';
import { insertUser } from '../server/testing';
import { screen, startStack, type Stack } from './harness';
import { confirmDialog, fillField, fillRescuePeople, openRescueForm, openTab, phoneNearDemo, PHOTO, shoot } from './steps';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  await seedRescue(stack.server.db);
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Takes the page because two phones are in use at once, and each has its own screen of this name.
 */
const mine = (page: Page) => screen(page, 'pages/mine/mine');

/**
 * Waits for the driver's home, so it is meant for drivers; a customer lands on another screen and
 * the poll would time out.
 */
async function openApp(user: Parameters<typeof phoneNearDemo>[1]) {
  const phone = await phoneNearDemo(stack, user);
  await phone.page.goto(stack.baseUrl);
  await expect.poll(() => screen(phone.page, 'pages/index/index_driver').isVisible()).toBe(true);
  return phone;
}

/**
 * Goes through the tab bar without loading the app again, so the phone must be on a screen that
 * shows the bar.
 */
async function openMine(page: Page) {
  await openTab(page, '我的');
  await expect.poll(() => mine(page).isVisible()).toBe(true);
  return mine(page);
}

describe('a company', () => {
  // One long story: each stage works on the rows and screens left by the one before, so the stages
  // can't be reordered or run alone. That is why it has a limit of 150,000 ms, two and a half
  // minutes.
  it('is founded, approved, joined, dispatches an order to its member, and loses him when he quits', async () => {
    // The name doubles as the nickname, so the checks below hold whichever of the two a screen
    // shows. The phones are fixed because later checks compare them, masked and in full.
    const driver = (name: string, phone: string) =>
      insertUser(stack.server.db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, name, phone, nick_name: name });
    const ownerUser = await driver('张老板', '13911110001');
    const memberUser = await driver('李师傅', '13911110002');
    const customer = await insertUser(stack.server.db, { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified, name: '王小明' });

    // A founds the company.
    const a = await openApp(ownerUser);
    // Reused for both phones. A locator stays bound to the page it was made from, so it has to be
    // assigned again before acting on the other phone.
    let centre = await openMine(a.page);
    await centre.getByText('创建公司').click();
    const form = screen(a.page, 'pages/mine/team');
    await expect.poll(() => form.isVisible()).toBe(true);
    // Saved while empty to see the refusals: the array comparison asks for exactly three messages,
    // in the order of the fields.
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => form.locator('.van-field__error-message').allInnerTexts()).toEqual(['请输入公司名称', '请输入公司地址', '请上传营业执照']);
    await fillField(form, '公司名称', 'Rovanta速达救援');
    await fillField(form, '公司地址', '重庆市渝中区民族路168号');
    // The wait starts before the click and is awaited after it; if it were started later, the
    // chooser could open before anyone listened.
    const chooser = a.page.waitForEvent('filechooser');
    await form.locator('button.licence').click();
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PHOTO });
    // The licence is a required field, so the picture has to be in the form before it is saved.
    await expect.poll(() => form.locator('img.licence-picture').count()).toBe(1);
    await shoot(a.page, 'team-form');
    await form.getByRole('button', { name: '保存' }).click();
    centre = mine(a.page);
    await expect.poll(() => centre.locator('.company-title').innerText()).toBe('Rovanta速达救援（审核中）');
    await expect.poll(() => centre.getByRole('button', { name: '修改' }).count()).toBe(1);
    await shoot(a.page, 'mine-under-review');

    // The operator approves it.
    const company = await stack.server.db.selectFrom('companies').selectAll().where('user_id', '=', ownerUser.id).executeTakeFirstOrThrow();
    // Runs the operator's command in-process against the stack's database. Its arguments are
    // strings, as on a command line, hence the conversion.
    await commands['approve-company'].run(stack.server.db, [String(company.id)]);

    // B finds it by part of its name, in another width and case, and applies.
    const b = await openApp(memberUser);
    centre = await openMine(b.page);
    await centre.getByText('加入公司').click();
    const join = screen(b.page, 'pages/mine/join_team');
    await expect.poll(() => join.isVisible()).toBe(true);
    await join.locator('input').fill('ｒｏｖａｎｔａ速达');
    await join.getByRole('button', { name: '搜索' }).click();
    const card = join.locator('.card');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.innerText()).toContain('负责人姓名：张老板');
    // Someone who has not joined sees the owner's number with its middle hidden: 13911110001
    // becomes 139****0001, the first three and last four digits.
    await expect.poll(() => card.innerText()).toContain('电话：139****0001');
    await shoot(b.page, 'join-search');
    await card.getByRole('button', { name: '加入' }).click();
    await confirmDialog(b.page, '确认加入？');
    // Until A accepts him, B's application waits.
    await expect.poll(() => mine(b.page).isVisible()).toBe(true);
    // The same suffix as the owner saw earlier, but for another reason: the company is approved by
    // now and it is B's application that waits.
    await expect.poll(() => mine(b.page).locator('.company-title').innerText()).toBe('Rovanta速达救援（审核中）');
    await shoot(b.page, 'mine-application-waiting');

    // A accepts B.
    await a.page.reload();
    centre = await openMine(a.page);
    await centre.getByRole('button', { name: '成员' }).click();
    const members = screen(a.page, 'pages/mine/team_member');
    // There must be a single row, the applicant with his full number. The owner himself is not
    // among the members here.
    await expect.poll(() => members.locator('.row').innerText()).toContain('李师傅 13911110002');
    await members.getByRole('button', { name: '同意加入' }).click();
    await confirmDialog(a.page, '确认同意加入？');
    // The delete button stands for an accepted member; its arrival shows that the acceptance went
    // through.
    await expect.poll(() => members.getByRole('button', { name: '删除' }).count()).toBe(1);
    await shoot(a.page, 'members');

    // A customer books a rescue paid on delivery; A passes it to B.
    const booking = await openRescueForm(stack, customer);
    // The booking waits for a calculated price, shown with two decimals, before the people are
    // filled in and the order is confirmed.
    await expect.poll(() => booking.form.locator('.price-panel').innerText()).toMatch(/预计金额：\s*\d+\.\d\d\s*元/);
    await fillRescuePeople(booking.form);
    await booking.form.getByRole('button', { name: '确认订单' }).click();
    await confirmDialog(booking.page, '创建订单成功，请等待附近司机接单');
    // The customer was created in this test and has booked once, so his id is enough to find the
    // order.
    const order = await stack.server.db.selectFrom('orders').selectAll().where('user_id', '=', customer.id).executeTakeFirstOrThrow();
    await booking.context.close();
    // Back from the member list to the screen with the tab bar, which the next step needs.
    await members.locator('.van-nav-bar__left').click();
    await expect.poll(() => mine(a.page).isVisible()).toBe(true);
    await openTab(a.page, '首页');
    const home = screen(a.page, 'pages/index/index_driver');
    await expect.poll(() => home.isVisible()).toBe(true);
    // Without exact, any text that contains 救援, such as the company's name, would match too.
    await home.getByText('救援', { exact: true }).click();
    const orderCard = home.locator('.card', { hasText: '白色轿车' });
    await expect.poll(() => orderCard.count()).toBe(1);
    // For an owner with a member, accepting the order leads to a choice of who will drive.
    await orderCard.getByRole('button', { name: '接单' }).click();
    const choose = screen(a.page, 'pages/index/choose_member');
    // Unlike the member list, this one includes the owner, and he comes first.
    await expect.poll(() => choose.locator('.row').allInnerTexts()).toEqual([
      expect.stringContaining('张老板 13911110001'), expect.stringContaining('李师傅 13911110002'),
    ]);
    await shoot(a.page, 'choose-member');
    await choose.locator('.row', { hasText: '李师傅' }).getByRole('button', { name: '选择' }).click();
    await confirmDialog(a.page, '确认派单？');
    await expect.poll(() => a.page.getByText('分配订单成功。').isVisible()).toBe(true);
    await shoot(a.page, 'dispatched');
    // The app goes back to the home by itself after the success message; nothing is tapped here.
    await expect.poll(() => home.isVisible(), { timeout: 5000 }).toBe(true);
    // The order goes straight to in progress without B confirming it. Its driver is B, while
    // dispatched_by keeps A as the one who passed it on.
    expect(await stack.server.db.selectFrom('orders').select(['status', 'driver_id', 'dispatched_by']).where('id', '=', order.id)
      .executeTakeFirstOrThrow()).toEqual({ status: ORDER_STATUS.inProgress, driver_id: memberUser.id, dispatched_by: ownerUser.id });

    // B sees the order in progress.
    await openTab(b.page, '订单中心');
    const list = screen(b.page, 'pages/order/order');
    const listed = list.locator('[data-test="order-card"]');
    await expect.poll(() => listed.count()).toBe(1);
    await expect.poll(() => listed.locator('.status').innerText()).toBe('进行中');
    await expect.poll(() => listed.innerText()).toContain('订单类型：救援');
    await shoot(b.page, 'member-orders');

    // B, a member now, quits; A's list no longer has him.
    centre = await openMine(b.page);
    // toBe compares the whole title, so the suffix （审核中） must have gone now that B is accepted.
    await expect.poll(() => centre.locator('.company-title').innerText()).toBe('Rovanta速达救援');
    await centre.getByRole('button', { name: '退出' }).click();
    await confirmDialog(b.page, '确认退出？');
    await expect.poll(() => centre.getByText('我的公司').isVisible()).toBe(true);
    centre = await openMine(a.page);
    await centre.getByRole('button', { name: '成员' }).click();
    // Zero rows would also be true of a list that has not loaded yet. Waiting for noMore first
    // makes the count below mean that the list is really empty.
    await expect.poll(() => screen(a.page, 'pages/mine/team_member').locator('.load-more').getAttribute('data-status')).toBe('noMore');
    await expect.poll(() => screen(a.page, 'pages/mine/team_member').locator('.row').count()).toBe(0);
    await a.context.close();
    await b.context.close();
  }, 150_000);
});
