/*
 * Exercises the certification form from the stored record to the submitted answer, with photo
 * slots that depend on the user's role. The page opens on a signed-in user's record and requests
 * the stored pictures at once, so tests can answer that pending request afterwards. Pictures are
 * uploaded as soon as they are chosen, apart from the submit, which sends just the typed values.
 * Dates are held as milliseconds at midnight in China, and the frozen clock makes picture
 * addresses and the picker's "today" predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally, TEST_SERVER } from '../../testing/pages';
import { CertificationPage, dateMs, dateText } from './certification';

/**
 * This value reappears in the expected `?v=` suffixes and as the picker's starting day.
 */
const NOW = 1_700_000_000_000;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * The defaults are user 9 with role 0; `fields` is spread last, so a test can override either.
 */
function openCertification(fields: Partial<UserRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 9, user_type: 0, ...fields });
  const page = openPage(CertificationPage, test.app);
  return { ...test, page };
}

/**
 * Lists the identity card slots first and the others after them, each with the index under which
 * it is uploaded.
 */
const titles = (page: CertificationPage) => [...page.state.idCardSlots, ...page.state.otherSlots].map((s) => `${s.index}:${s.title}`);

describe('the form', () => {
  it('starts from the record, with both dates only when both are there', () => {
    const full = openCertification({ name: '王小明', id_card: '11010519491231002X', driver_start: '2024-03-01', driver_end: '2030-02-28' });
    // Midnight of 1 March 2024 in China (UTC+8) is 16:00 UTC on 29 February. `Date.UTC` counts
    // months from 0, so 1 means February.
    expect(full.page.state.formData).toEqual({
      name: '王小明', idCardNo: '11010519491231002X',
      driverStart: Date.UTC(2024, 1, 29, 16), driverEnd: Date.UTC(2030, 1, 27, 16),
    });
    // One missing date empties both, so the form does not start with half a period.
    const half = openCertification({ driver_start: '2024-03-01', driver_end: null });
    expect(half.page.state.formData).toMatchObject({ driverStart: '', driverEnd: '' });
  });

  it('reads a date kept in ms after a submit as it stands', () => {
    // After a submit the record holds numbers instead of "2024-03-01" texts, so `dateMs` must
    // accept both forms. This number is that same day in China.
    expect(dateMs(1_709_222_400_000)).toBe(1_709_222_400_000);
    // Unreadable text becomes the same empty string as an unset date.
    expect(dateMs('not a date')).toBe('');
  });

  it('shows each empty field\'s message and sends nothing', () => {
    const { page, fake } = openCertification({ name: '王小明' });
    page.onSubmitClick();
    // Each field has an entry, and an empty string means it passed; the name was filled in and
    // gets no message.
    expect(page.state.errors).toEqual({ name: '', idCardNo: '请输入身份证号码', driverStart: '请选择行驶证开始日期', driverEnd: '请选择行驶证结束日期' });
    expect(fake.requests('/certification/verify')).toEqual([]);
  });
});

describe('the photo slots', () => {
  // The index of a document depends on the role: 行驶证 is slot 2 for role 0 but slot 4 for role 1.
  // An index therefore means something only together with `user_type`.
  it.each([
    [0, ['0:人像面', '1:国徽面', '2:行驶证']],
    [1, ['0:人像面', '1:国徽面', '2:手持身份证照片', '3:驾驶证', '4:行驶证', '5:保险单']],
    [-1, ['0:人像面', '1:国徽面']],
  ])('role %i gets the slots %j', (userType, expected) => {
    expect(titles(openCertification({ user_type: userType }).page)).toEqual(expected);
  });

  it('shows the stored pictures with fresh addresses', async () => {
    const { page, fake } = openCertification({ user_type: 1 });
    // `img_4` belongs to the slot with index 4. An empty value and a missing key both leave the
    // slot without a picture.
    fake.answerPending('/certification/getCertImage', { json: { img_0: '/upload/cert/a.png', img_4: '/upload/cert/b.png', img_5: '' } });
    await fake.flush();
    expect([...page.state.idCardSlots, ...page.state.otherSlots].map((s) => s.url)).toEqual([
      `${TEST_SERVER}/upload/cert/a.png?v=${NOW}`, '', '', '', `${TEST_SERVER}/upload/cert/b.png?v=${NOW}`, '',
    ]);
  });

  it('uploads a chosen picture at once with its slot, and keeps it shown once stored', async () => {
    const { page, fake } = openCertification({ user_type: 1 });
    fake.respond('/certification/uploadImage', { text: 'success' });
    fake.answerImagePick([{ path: 'blob:licence', size: 1000, name: 'licence.png' }]);
    await page.onSlotClick(4);
    // The extension comes from the file's name, since the path `blob:licence` has none. The upload
    // is already sent before the flush, without waiting for the submit.
    expect(fake.uploads('/certification/uploadImage').map((u) => u.fields)).toEqual([{ userId: '9', fileExt: 'png', index: '4' }]);
    await fake.flush();
    expect(fake.toasts).toEqual([]);
    // The slot goes on showing the local picture after the server has stored it.
    expect(page.state.otherSlots.find((s) => s.index === 4)?.url).toBe('blob:licence');
  });

  // A short message is shown as the server wrote it, while a page of HTML gives way to a general
  // text.
  it.each([
    ['its message', '只能上传JPG、PNG、WEBP或GIF图片', '只能上传JPG、PNG、WEBP或GIF图片'],
    ['no message a person can read', '<html><body>502 Bad Gateway</body></html>'.repeat(3), '图片上传失败，请重新选择。'],
  ])('takes a refused picture out of its slot, back to what was stored, and shows %s', async (_case, answer, shown) => {
    const { page, fake } = openCertification({ user_type: 1 });
    fake.answerPending('/certification/getCertImage', { json: { img_4: '/upload/cert/old.png' } });
    await fake.flush();
    fake.respond('/certification/uploadImage', { text: answer });
    fake.answerImagePick([{ path: 'blob:licence', size: 1000, name: 'licence.png' }]);
    await page.onSlotClick(4);
    fake.answerImagePick([{ path: 'blob:insurance', size: 1000, name: 'insurance.png' }]);
    // Both uploads are still unanswered here, so each refusal has to restore its own slot and not
    // just the last one chosen.
    await page.onSlotClick(5);
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: shown, duration: 2000, mask: true });
    // These are slots 2 to 5: slot 4 returns to its stored picture, and slot 5, which had none,
    // becomes empty.
    expect(page.state.otherSlots.map((s) => s.url)).toEqual(['', '', `${TEST_SERVER}/upload/cert/old.png?v=${NOW}`, '']);
  });
});

describe('the submit', () => {
  const filled = { name: '王小明', id_card: '11010519491231002X', driver_start: '2024-03-01', driver_end: '2030-02-28' };

  it('without pictures sends the four values, marks the record under review and goes back', async () => {
    const { page, fake, nav, app } = openCertification(filled);
    fake.respond('/certification/verify', { json: 'success' });
    page.onSubmitClick();
    // The record's days as their midnights in China.
    const start = Date.UTC(2024, 1, 29, 16);
    const end = Date.UTC(2030, 1, 27, 16);
    expect(fake.requests('/certification/verify').map((r) => r.fields)).toEqual([
      { userId: '9', name: '王小明', idCardNo: '11010519491231002X', driverStart: String(start), driverEnd: String(end) },
    ]);
    await fake.flush();
    // The record in memory takes over the dates as milliseconds, the form that `dateMs` passes
    // through on the next opening.
    expect(app.globalData.userInfo).toMatchObject({ is_certification: 1, driver_start: start, driver_end: end });
    // The updated record is not written to the phone's storage.
    expect(fake.storage.has('user_info')).toBe(false);
    expect(nav.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The first and last rows have the same body, so the status has to tell them apart; the middle
  // one is recognised by its body.
  it.each([
    ['name and number do not match', { json: 'error', status: 400 }, '姓名和身份证号码不匹配，请重新输入。'],
    ['the user is certified already', { json: 'certified' }, '您已通过实名认证，无需重复提交。'],
    ['the server fails', { json: 'error', status: 500 }, '服务器繁忙，请稍后再试。'],
  ])('stays with the values typed and says why when %s', async (_case, reply, shown) => {
    const { page, fake, nav, app } = openCertification(filled);
    fake.respond('/certification/verify', reply);
    // The number differs from the record's, so finding it after the refusal proves that the form
    // was not reset from the record.
    page.onFieldInput('idCardNo', '110105194912310021');
    page.onSubmitClick();
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: shown, mask: true });
    expect(page.state.formData.idCardNo).toBe('110105194912310021');
    expect(app.globalData.userInfo?.is_certification).toBe(0);
    expect(nav.moves).toEqual([]);
  });

  it('opens the picker on today for an empty date and takes its answer as that day, whatever the phone\'s time zone', () => {
    const { page } = openCertification();
    page.onDateClick('driverEnd');
    expect(page.pickerDate()).toEqual(dateText(NOW).split('-'));
    // The picker answers with year, month and day as padded texts, the month counted from 1.
    page.onDateConfirm(['2031', '07', '09']);
    // Midnight of 9 July in China, which the server stores as "2031-07-09".
    expect(page.state.formData.driverEnd).toBe(Date.UTC(2031, 6, 8, 16));
    expect(dateText(page.state.formData.driverEnd)).toBe('2031-07-09');
    expect(page.state.picking).toBeNull();
    // Opened again, the picker starts from the chosen day and no longer from today.
    page.onDateClick('driverEnd');
    expect(page.pickerDate()).toEqual(['2031', '07', '09']);
  });
});
