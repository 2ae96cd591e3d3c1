// A repair shop applies and pays, the operator approves it and customers see it; a refused shop corrects itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, FACTORY_STATUS, USER_TYPE } from '../contract/codes';
import { commands } from '../server/admin/commands';
import { insertUser } from '../server/testing';
import { screen, startStack, type Stack } from './harness';
import { fillField, openRescueMapFromHome, openTab, phoneNearDemo, PHOTO, shoot } from './steps';

/**
 * The route of the shop's application screen, used to find it again after it has been left and
 * reopened.
 */
const REG = 'pages/mine/factory_reg';

/**
 * One server and database serve all three tests. They stay apart because each inserts its own
 * owner and looks up the shop by that owner or by the shop's id.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack failed, stack is still undefined, and the question mark keeps this hook from
  // adding a second error to the first.
  await stack?.close();
});

/**
 * Goes from the home screen through the 我的 tab to the shop screen and returns that screen. It
 * starts with a full page load, so a second call on the same page shows what the database holds by
 * then.
 */
async function openShopScreen(page: Page) {
  await page.goto(stack.baseUrl);
  await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);
  await openTab(page, '我的');
  const centre = screen(page, 'pages/mine/mine');
  await expect.poll(() => centre.isVisible()).toBe(true);
  // The exact match keeps longer texts that merely contain 修理厂 from being taken for the entry.
  await centre.getByText('修理厂', { exact: true }).click();
  const reg = screen(page, REG);
  await expect.poll(() => reg.isVisible()).toBe(true);
  return reg;
}

/**
 * Inserts a new certified customer on each call, so no test meets a shop left by another.
 */
const customerUser = () => insertUser(stack.server.db, { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified });

describe('a repair shop', () => {
  // Runs through the whole life of an application: form, photos, payment, review, approval, and
  // then the map as another customer sees it. It has a limit of two minutes of its own.
  it('applies with both photos, pays the fee, waits for review, and shows on the rescue map once approved', async () => {
    const owner = await customerUser();
    const { context, page } = await phoneNearDemo(stack, owner);
    const reg = await openShopScreen(page);
    await expect.poll(() => reg.getByRole('button', { name: '立即申请' }).isVisible()).toBe(true);
    await expect.poll(() => reg.innerText()).toContain('200元/年超低价格');
    await shoot(page, 'apply');

    await fillField(reg, '修理厂名称', '新桥汽修');
    await fillField(reg, '修理厂电话', '023-68001234');
    await reg.locator('.van-field', { hasText: '修理厂地址' }).click();
    const chooser = page.locator('[data-test="location-chooser"]');
    await expect.poll(() => chooser.isVisible()).toBe(true);
    // Without a geocoder the address is typed; the pin stands at the phone's position.
    await expect.poll(() => chooser.getAttribute('data-state')).toBe('ready');
    await chooser.locator('textarea').fill('重庆市渝中区新桥路8号');
    await chooser.getByRole('button', { name: '确定' }).click();
    // The chooser has to be gone before the photo slots beneath it are clicked.
    await expect.poll(() => chooser.count()).toBe(0);
    for (const index of [0, 1]) {
      // The wait for the file chooser is set up before the click that opens it, otherwise the
      // event could be missed. It is awaited only after the click, since awaiting it here would
      // block for ever.
      const picked = page.waitForEvent('filechooser');
      await reg.locator('button.slot').nth(index).click();
      await (await picked).setFiles({ name: `shop${index}.png`, mimeType: 'image/png', buffer: PHOTO });
    }
    await expect.poll(() => reg.locator('img.slot-picture').count()).toBe(2);
    // The previews alone would not prove an upload. This waits until the owner's row holds both
    // picture paths, which happens before the application is sent. While there is no row yet, the
    // result is false and the poll goes on.
    await expect.poll(async () => {
      const row = await stack.server.db.selectFrom('factories').select(['license_pic', 'face_pic']).where('user_id', '=', owner.id).executeTakeFirst();
      return Boolean(row?.license_pic && row.face_pic);
    }).toBe(true);
    await shoot(page, 'filled');

    await reg.getByRole('button', { name: '立即申请' }).click();
    const sheet = page.locator('.pay-method-sheet:visible');
    // The exact list also shows that paying from the balance is not offered for this fee.
    await expect.poll(() => sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['微信支付', '支付宝']);
    // Payment opens in a new page of the same context, so listening starts before the method is
    // chosen.
    const opened = context.waitForEvent('page');
    await sheet.locator('.van-action-sheet__item', { hasText: '微信支付' }).click();
    const payPage = await opened;
    await payPage.waitForLoadState();
    await payPage.locator('#confirm').click();
    await expect.poll(() => payPage.locator('#result').innerText()).toBe('支付成功，请返回App点击确认');
    await payPage.close();
    // Paying in the other page does not finish the matter here: the app asks the owner to confirm,
    // and it returns to his own screen after that.
    const paid = page.locator('.van-dialog', { hasText: '支付完成后点击确认' });
    await expect.poll(() => paid.isVisible()).toBe(true);
    await paid.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen(page, 'pages/mine/mine').isVisible(), { timeout: 10000 }).toBe(true);

    const shop = await stack.server.db.selectFrom('factories').selectAll().where('user_id', '=', owner.id).executeTakeFirstOrThrow();
    expect(shop).toMatchObject({ name: '新桥汽修', address: '重庆市渝中区新桥路8号', status: FACTORY_STATUS.inReview });
    // The lower bound of 360 days leaves some room below a full year, so the check does not depend
    // on the exact moment of payment or on leap years.
    expect(Date.parse(shop.paid_until!)).toBeGreaterThan(Date.now() + 360 * 86_400_000);
    await screen(page, 'pages/mine/mine').getByText('修理厂', { exact: true }).click();
    const reopened = screen(page, REG);
    await expect.poll(() => reopened.getByRole('button', { name: '审核中' }).isDisabled()).toBe(true);
    // During review no input may be left open for editing, so the count of inputs that are not
    // disabled has to fall to zero.
    await expect.poll(() => reopened.locator('input:not([disabled])').count()).toBe(0);
    await shoot(page, 'in-review');
    await context.close();

    // Runs the operator's command directly against the database. Its arguments are a list of
    // strings, hence the conversion of the id.
    await commands['approve-factory'].run(stack.server.db, [String(shop.id)]);
    const customer = await phoneNearDemo(stack, await customerUser());
    await customer.page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(customer.page);
    // The marker is found by its alternative text, which contains the shop's name.
    const marker = map.locator('.leaflet-marker-icon[alt*="新桥汽修"]');
    await expect.poll(() => marker.count(), { timeout: 15000 }).toBe(1);
    await marker.click();
    const panel = map.locator('[data-test="shop-panel"]');
    await expect.poll(() => panel.innerText()).toContain('地址：重庆市渝中区新桥路8号');
    // A picture that failed to load has a natural width of 0, so this shows that the uploaded
    // photo really reaches another customer.
    await expect.poll(() => panel.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shoot(customer.page, 'on-map');
    await customer.context.close();
  }, 120_000);

  it('left unpaid, offers the payment again; approved, shows its paid-until date and offers renewal', async () => {
    const owner = await customerUser();
    const at = new Date().toISOString();
    // The row has all its details and both picture paths but no paid-until date, and its status is
    // still the one before review: an application sent without payment.
    const { id } = await stack.server.db.insertInto('factories').values({
      user_id: owner.id, name: '南岸汽修', phone: '023-62000000', address: '重庆市南岸区南坪1号', longitude: 106.56, latitude: 29.52,
      status: FACTORY_STATUS.notApplied, license_pic: '/upload/factory/none.png', face_pic: '/upload/factory/none.png', created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    const { context, page } = await phoneNearDemo(stack, owner);
    const reg = await openShopScreen(page);
    await expect.poll(() => reg.locator('.fee-note').innerText()).toBe('申请已提交，支付年费后进入审核');
    await expect.poll(() => reg.getByRole('button', { name: '立即申请' }).isEnabled()).toBe(true);
    await shoot(page, 'sent-unpaid');

    const paidUntil = new Date(Date.now() + 200 * 86_400_000);
    // Payment and approval are set directly in the table, since the first test already goes
    // through both on screen.
    await stack.server.db.updateTable('factories').set({ status: FACTORY_STATUS.approved, paid_until: paidUntil.toISOString() })
      .where('id', '=', id).execute();
    // Opening the screen anew loads the page again, which brings in the row changed behind its
    // back.
    const reopened = await openShopScreen(page);
    // Moves the time eight hours on and then cuts the date from the UTC text, which gives the
    // calendar day in Beijing. An end at 20:00 UTC on 1 March thus reads as 2 March.
    const day = new Date(paidUntil.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
    await expect.poll(() => reopened.locator('.fee-note').innerText()).toBe(`审核已通过，有效期至${day}`);
    await reopened.getByRole('button', { name: '续费' }).click();
    await expect.poll(() => page.locator('.pay-method-sheet:visible .van-action-sheet__item').allInnerTexts()).toEqual(['微信支付', '支付宝']);
    await shoot(page, 'approved-renewal');
    await context.close();
  });

  it('refused, shows why and can be resubmitted', async () => {
    const owner = await customerUser();
    const at = new Date().toISOString();
    const { id } = await stack.server.db.insertInto('factories').values({
      user_id: owner.id, name: '老街汽修', phone: '023-60000000', address: '重庆市渝中区老街1号', longitude: 106.55, latitude: 29.6,
      status: FACTORY_STATUS.inReview, license_pic: '/upload/factory/none.png', face_pic: '/upload/factory/none.png', created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    // The second argument is the reason, and the owner must find it on his screen word for word.
    await commands['refuse-factory'].run(stack.server.db, [String(id), '门头照不清晰']);

    const { context, page } = await phoneNearDemo(stack, owner);
    const reg = await openShopScreen(page);
    await expect.poll(() => reg.locator('.refused').innerText()).toBe('审核未通过，请修改后重新提交');
    await expect.poll(() => reg.locator('.refuse-reason').innerText()).toBe('门头照不清晰');
    await shoot(page, 'refused');
    // Changes the name alone; the other fields keep what was stored, and that is enough to send
    // the form again.
    await fillField(reg, '修理厂名称', '老街汽修中心');
    await reg.getByRole('button', { name: '提交修改' }).click();
    await expect.poll(() => page.getByText('修改完成。').isVisible()).toBe(true);
    await expect.poll(() => screen(page, 'pages/mine/mine').isVisible(), { timeout: 5000 }).toBe(true);
    // The correction updates the same row and puts it back in review, and the test goes through no
    // payment on the way.
    expect(await stack.server.db.selectFrom('factories').select(['name', 'status']).where('id', '=', id).executeTakeFirstOrThrow())
      .toEqual({ name: '老街汽修中心', status: FACTORY_STATUS.inReview });
    await context.close();
  });
});
