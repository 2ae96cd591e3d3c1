/*
 * Exercises the repair-shop registration page against a fake server: what each review state
 * allows, the fee offers, the photos, applying, correcting and the receipts. The clock is frozen
 * for each test, because picture addresses, paid-up checks and the delayed return all depend on
 * time. The setup answers the shop record with blank defaults overlaid by the test's own fields,
 * opens the page and flushes, so tests start from a loaded form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FactoryRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally, TEST_SERVER } from '../../testing/pages';
import { FactoryRegPage } from './factory_reg';

/**
 * In UTC this is 2023-11-14 22:13:20, but in China already 2023-11-15 06:13:20; the dates expected
 * in the fee notes depend on that shift.
 */
const NOW = 1_700_000_000_000;
beforeEach(() => vi.useFakeTimers({ now: NOW }));
// Gives the real clock back, so the frozen time does not leak out of a test.
afterEach(() => vi.useRealTimers());

const filled = { name: '诚信汽修', phone: '023-63905678', address: '重庆市渝中区', longitude: 106.57, latitude: 29.56 };
const photos = { license_pic: '/upload/factory/a.png', face_pic: '/upload/factory/b.png' };
/**
 * One day is 86,400,000 ms, so this falls on 2023-11-16 in China and the next on 2023-11-14. UTC
 * days would give the 15th and the 13th.
 */
const LATER = new Date(NOW + 86_400_000).toISOString();
const EARLIER = new Date(NOW - 86_400_000).toISOString();

async function setUp(record: Partial<FactoryRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  // The defaults describe a shop that never applied: status 0 and an empty name. The record is
  // spread last, so its fields win.
  test.fake.respond('/factory/getInfo', { json: { name: '', phone: '', address: '', longitude: null, latitude: null, status: 0, ...record } });
  const page = openPage(FactoryRegPage, test.app);
  await test.fake.flush();
  return { ...test, page };
}

describe('the repair-shop registration', () => {
  // The text '2' among the numbers shows that a status is matched in either form.
  it.each([
    [0, 'apply', true],
    [1, 'inReview', false],
    ['2', 'approved', false],
    [3, 'refused', true],
  ] as const)('state %s shows %s, editable: %s', async (status, stage, editable) => {
    const { page } = await setUp({ ...filled, status });
    expect([page.stage, page.editable]).toEqual([stage, editable]);
  });

  it('shows stored photos with fresh addresses, and empty pickers without them', async () => {
    const { page } = await setUp({ license_pic: '/upload/factory/a.png', face_pic: '' });
    // The version in the address is the current time, exact here because the clock stands still.
    // An empty path yields no address at all.
    expect(page.state.slots.map((s) => s.url)).toEqual([`${TEST_SERVER}/upload/factory/a.png?v=${NOW}`, '']);
  });

  it('a read-only shop previews its photos and never opens the chooser or the picker', async () => {
    const { page, fake } = await setUp({ ...filled, status: 1, license_pic: '/upload/factory/a.png' });
    // In review the page is read-only: a filled slot opens the preview, and the address click
    // returns before the chooser.
    await page.onSlotClick(page.state.slots[0]);
    await page.onAddressClick();
    expect(fake.calls.filter((c) => c.kind === 'previewImage')).toHaveLength(1);
    expect(fake.calls.filter((c) => c.kind === 'chooseImage' || c.kind === 'chooseLocation')).toEqual([]);
  });

  // The stage and the paid-until time decide together. In review, a lapsed fee counts like one
  // never paid, whereas an approved shop gets a renewal note with the day it ended. A refused shop
  // is offered no payment.
  it.each([
    ['under review, paid', 1, LATER, null],
    ['under review, never paid', 1, null, { note: '年费尚未支付，支付后进入审核', button: '支付年费' }],
    ['under review, lapsed', 1, EARLIER, { note: '年费尚未支付，支付后进入审核', button: '支付年费' }],
    ['approved, paid', 2, LATER, { note: '审核已通过，有效期至2023-11-16', button: '续费' }],
    ['approved, lapsed', 2, EARLIER, { note: '年费已于2023-11-14到期，续费后重新在地图上展示', button: '续费' }],
    ['approved, never paid', 2, null, { note: '审核已通过，年费尚未支付，支付后在地图上展示', button: '支付年费' }],
    ['refused', 3, null, null],
  ] as const)('%s: offers the fee as %j', async (_case, status, paidUntil, offer) => {
    const { page } = await setUp({ ...filled, ...photos, status, paid_until: paidUntil });
    expect(page.feeOffer).toEqual(offer);
    // Without an offer there is no fee button to tap, so the case ends here.
    if (!offer) return;
    page.onFeeClick();
    expect(page.payment.sheet.show).toBe(true);
  });

  // The name tells the two apart: status 0 with a stored name was sent before, status 0 with an
  // empty name was not.
  it('a sent application that was left unpaid says so and offers "立即申请" again', async () => {
    const { page } = await setUp({ ...filled, ...photos, status: 0, paid_until: null });
    expect([page.stage, page.editable, page.state.sentUnpaid]).toEqual(['apply', true, true]);
    const { page: fresh } = await setUp();
    expect(fresh.state.sentUnpaid).toBe(false);
  });

  it('fills the address from the chooser and uploads a chosen photo at once with its slot', async () => {
    const { page, fake } = await setUp();
    fake.answerLocationChooser({ name: '店', address: '重庆市渝中区中华路52号', latitude: 29.5, longitude: 106.5 });
    await page.onAddressClick();
    expect(page.state.formData).toMatchObject({ address: '重庆市渝中区中华路52号', latitude: 29.5, longitude: 106.5 });
    // The upload answers in plain text, and anything but 'success' is shown to the user as it
    // stands.
    fake.respondOnce('/factory/uploadImage', { text: '图片不能超过5MB' });
    page.selectPhoto(page.state.slots[1], { path: 'blob:1', name: 'front.jpg', size: 100 });
    await fake.flush();
    // The slot's index goes along as text, with the extension taken from the picture's name and
    // not from its blob path.
    expect(fake.uploads('/factory/uploadImage')[0].fields).toEqual({ userId: '7', fileExt: 'jpg', index: '1' });
    expect(fake.lastToast()).toMatchObject({ title: '图片不能超过5MB', duration: 2000, mask: true });
  });

  it('a refused photo gives the slot back the picture stored before', async () => {
    const { page, fake } = await setUp({ face_pic: '/upload/factory/b.png' });
    const stored = page.state.slots[1].url;
    fake.respondOnce('/factory/uploadImage', { text: '图片格式不支持' });
    page.selectPhoto(page.state.slots[1], { path: 'blob:2', name: 'front.heic', size: 100 });
    // The chosen picture shows before the upload is answered; the flush then brings the refusal,
    // which restores the stored address.
    expect(page.state.slots[1].url).toBe('blob:2');
    await fake.flush();
    expect(page.state.slots[1].url).toBe(stored);
  });

  it('applying with empty fields marks each and sends nothing; a stored application opens the pay sheet', async () => {
    // Starts with both photos stored, so the empty text fields are all that stops the first
    // attempt.
    const { page, fake } = await setUp(photos);
    page.onApplyClick();
    expect(page.state.errors).toEqual({ name: '请输入修理厂名称', phone: '请输入修理厂电话', address: '请选择修理厂地址' });
    expect(fake.requests('/factory/sendInfo')).toEqual([]);

    // Fills the form directly, which leaves the old errors in place; the next apply works them out
    // anew.
    Object.assign(page.state.formData, filled);
    fake.respond('/factory/sendInfo', { json: 'success' });
    page.onApplyClick();
    await fake.flush();
    expect(fake.requests('/factory/sendInfo')[0].fields).toEqual({
      userId: '7', name: '诚信汽修', phone: '023-63905678', address: '重庆市渝中区', longitude: '106.57', latitude: '29.56',
    });
    // The sheet opens after the server has stored the application, not at the tap.
    expect(page.payment.sheet.show).toBe(true);
  });

  // The text fields are filled, since photos are checked after them. Missing titles are joined in
  // slot order, so the licence comes before the shop front.
  it.each([
    ['the shop front', { license_pic: photos.license_pic }, '请上传修理厂门头'],
    ['the licence', { face_pic: photos.face_pic }, '请上传营业执照'],
    ['both photos', {}, '请上传营业执照和修理厂门头'],
  ])('applying or resubmitting without %s names it and sends nothing', async (_case, stored, text) => {
    // Status 0 applies and status 3 resubmits; both go through the same check, so neither address
    // may receive a request.
    for (const status of [0, 3] as const) {
      const { page, fake } = await setUp({ ...filled, ...stored, status });
      if (status === 0) page.onApplyClick();
      else page.onModifyClick();
      expect(fake.lastToast()).toMatchObject({ title: text });
      expect([...fake.requests('/factory/sendInfo'), ...fake.requests('/factory/modifyInfo')]).toEqual([]);
    }
  });

  it('a refused shop resubmits without paying, says so and goes back', async () => {
    const { page, fake, nav } = await setUp({ ...filled, ...photos, status: 3, refuse_reason: '照片不清晰' });
    fake.respond('/factory/modifyInfo', { json: 'success' });
    page.onModifyClick();
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '修改完成。', duration: 2000, mask: true });
    expect(page.payment.sheet.show).toBe(false);
    // The page goes back 2000 ms after the success, as long as the toast lasts; moving the fake
    // clock runs that timer.
    vi.advanceTimersByTime(2000);
    expect(nav.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});

describe('the annual fees paid', () => {
  it('are listed with their receipts, each opening its own', async () => {
    const test = createTestApp();
    signInLocally(test.app, { id: 7 });
    test.fake.respond('/factory/getInfo', { json: { ...filled, ...photos, status: 2 } });
    const fees = [{ payment_no: 'F2', amount: '200.00', paid_at: '2027-01-01 16:01' }, { payment_no: 'F1', amount: '200.00', paid_at: '2026-01-01 10:00' }];
    // Both answers are set before the page opens, because loading requests the shop record and the
    // receipts together.
    test.fake.respond('/receipt/getFeeReceiptList', { json: { list: fees } });
    const page = openPage(FactoryRegPage, test.app);
    await test.fake.flush();
    expect(test.fake.requests('/receipt/getFeeReceiptList').map((r) => r.fields)).toEqual([{ userId: '7' }]);
    expect(page.state.feeReceipts).toEqual(fees);
    // Picks the second entry, so a page that opened the first receipt regardless would fail with
    // F2.
    page.onFeeReceiptClick(fees[1]);
    expect(test.nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/receipt?paymentNo=F1' });
  });
});
