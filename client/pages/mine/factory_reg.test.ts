/*
 * Tests the repair-shop registration page with a fake server, a fake platform and a frozen clock.
 * The setup helper answers the shop-info request with an empty, not yet applied shop, over which a
 * test lays its own fields, and returns once that answer is in the form. The tests then cover what
 * each review state permits, the address and photo choosers, and the two ways of submitting: a
 * first application and a correction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FactoryRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally, TEST_SERVER } from '../../framework/testing';
import { FactoryRegPage } from './factory_reg';

/**
 * Frozen so that the version number added to picture addresses can be predicted, and so that the
 * delayed return can be stepped through.
 */
const NOW = 1_700_000_000_000;
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

const filled = { name: '诚信汽修', phone: '023-63905678', address: '重庆市渝中区', longitude: 106.57, latitude: 29.56 };

async function setUp(record: Partial<FactoryRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  // The overrides are spread last, so a test names just the fields that matter to it.
  test.fake.respond('/factory/getInfo', { json: { name: '', phone: '', address: '', longitude: null, latitude: null, status: 0, ...record } });
  const page = openPage(FactoryRegPage, test.app);
  await test.fake.flush();
  return { ...test, page };
}

describe('the repair-shop registration', () => {
  // The status '2' is given as text on purpose: it must lead to the same stage as the number 2.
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
    expect(page.state.slots.map((s) => s.url)).toEqual([`${TEST_SERVER}/upload/factory/a.png?v=${NOW}`, '']);
  });

  it('a read-only shop previews its photos and never opens the chooser or the picker', async () => {
    const { page, fake } = await setUp({ ...filled, status: 1, license_pic: '/upload/factory/a.png' });
    await page.onSlotClick(page.state.slots[0]);
    await page.onAddressClick();
    // The single preview comes from the slot tap. The address tap leaves no trace, as the next
    // expectation shows.
    expect(fake.calls.filter((c) => c.kind === 'previewImage')).toHaveLength(1);
    expect(fake.calls.filter((c) => c.kind === 'chooseImage' || c.kind === 'chooseLocation')).toEqual([]);
  });

  it('fills the address from the chooser and uploads a chosen photo at once with its slot', async () => {
    const { page, fake } = await setUp();
    fake.answerLocationChooser({ name: '店', address: '重庆市渝中区中华路52号', latitude: 29.5, longitude: 106.5 });
    await page.onAddressClick();
    expect(page.state.formData).toMatchObject({ address: '重庆市渝中区中华路52号', latitude: 29.5, longitude: 106.5 });
    // Any text other than 'success' is shown to the user word for word.
    fake.respondOnce('/factory/uploadImage', { text: '图片不能超过5MB' });
    page.selectPhoto(page.state.slots[1], { path: 'blob:1', name: 'front.jpg', size: 100 });
    await fake.flush();
    // The extension comes from the file name front.jpg, since the path blob:1 has none.
    expect(fake.uploads('/factory/uploadImage')[0].fields).toEqual({ userId: '7', fileExt: 'jpg', index: '1' });
    expect(fake.lastToast()).toMatchObject({ title: '图片不能超过5MB', duration: 2000, mask: true });
  });

  it('applying with empty fields marks each and sends nothing; a stored application opens the pay sheet', async () => {
    const { page, fake } = await setUp();
    page.onApplyClick();
    expect(page.state.errors).toEqual({ name: '请输入', phone: '请输入', address: '请输入' });
    expect(fake.requests('/factory/sendInfo')).toEqual([]);

    // Fills the form state directly, bypassing the input handlers. The old error texts stay until
    // the next tap validates again.
    Object.assign(page.state.formData, filled);
    fake.respond('/factory/sendInfo', { json: 'success' });
    page.onApplyClick();
    await fake.flush();
    // The coordinates are numbers in the form and arrive as text in the request: 106.57 becomes
    // '106.57'.
    expect(fake.requests('/factory/sendInfo')[0].fields).toEqual({
      userId: '7', name: '诚信汽修', phone: '023-63905678', address: '重庆市渝中区', longitude: '106.57', latitude: '29.56',
    });
    expect(page.payment.sheet.show).toBe(true);
  });

  it('a refused shop resubmits without paying, says so and goes back', async () => {
    const { page, fake, nav } = await setUp({ ...filled, status: 3, refuse_reason: '照片不清晰' });
    fake.respond('/factory/modifyInfo', { json: 'success' });
    page.onModifyClick();
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '修改完成。', duration: 2000, mask: true });
    expect(page.payment.sheet.show).toBe(false);
    // The page goes back 2000 ms after the answer, the same time the toast stays up.
    vi.advanceTimersByTime(2000);
    expect(nav.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
