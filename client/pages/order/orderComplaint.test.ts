/*
 * Exercises the complaint block of the order detail through the page itself, against a fake server
 * that records requests and toasts. openDetail signs in user 7, sets globalData.currentOrder and
 * prepares the complaint list before the page opens, because the page asks for that list while
 * loading. The tests then call the block's click handlers and compare its state with what was
 * sent.
 */
import { describe, expect, it } from 'vitest';
import type { ComplaintRecord } from '../../../contract/complaints';
import type { OrderRecord } from '../../../contract/records';
import { createTestApp, makeOrder, openPage, signInLocally } from '../../testing/pages';
import { OrderDetailPage } from './detail';
import { COMPLAINT_TEXTS } from './orderComplaint';

async function openDetail(list: ComplaintRecord[], fields: Partial<OrderRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: 0 });
  // The fields come last, so a case can override the defaults: user 7's own order, carried by
  // driver 9, with status 3.
  test.app.globalData.currentOrder = makeOrder({ id: 4, user_id: 7, driver_id: 9, status: 3, ...fields });
  test.fake.respond('/complaint/getOrderComplaints', { json: list });
  const page = openPage(OrderDetailPage, test.app);
  await test.fake.flush();
  return { page, ...test };
}

const answered: ComplaintRecord = {
  id: 1, reason: '车辆受损', text: '保险杠刮花', photos: [], status: 'answered', answer: '已联系司机赔付', created_at: '2025-03-01 16:00', answered_at: '2025-03-01 17:00',
};

describe('投诉/反馈 on the order detail', () => {
  it('says what is missing before sending, then files the reason, text and the photos kept', async () => {
    const { page, fake } = await openDetail([answered]);
    const { complaint } = page;
    expect([complaint.available, complaint.canComplain]).toEqual([true, true]);
    complaint.onOpenClick();
    // Sent first without a reason, then with a reason but no text: the toasts come in that order,
    // and neither attempt reaches the server.
    await complaint.onSubmitClick();
    complaint.onReasonClick('司机迟到');
    await complaint.onSubmitClick();
    expect(fake.toasts.map((t) => t.title)).toEqual([COMPLAINT_TEXTS.chooseReason, COMPLAINT_TEXTS.writeText]);
    expect(fake.requests('/complaint/submit')).toEqual([]);

    let stored = 0;
    // The counter gives the two uploads paths ending in 0 and 1, so once the first photo is
    // removed the submission must carry the path ending in 1.
    fake.respond('/complaint/uploadPhoto', () => ({ text: `success|/upload/complaint/${String(stored++).padStart(32, 'a')}.png` }));
    fake.answerImagePick([{ path: 'blob:1', size: 9, name: 'a.png' }, { path: 'blob:2', size: 9, name: 'b.png' }]);
    await complaint.onAddPhotoClick();
    await fake.flush();
    complaint.onRemovePhotoClick(complaint.state.photos[0]!);
    complaint.onTextInput('  晚到了一个小时  ');
    fake.respond('/complaint/submit', { json: 'success' });
    // Replaces the earlier list answer, so the reload after a successful submission finds an open
    // complaint and canComplain turns false.
    fake.respond('/complaint/getOrderComplaints', { json: [{ ...answered, id: 2, status: 'open', answer: null }, answered] });
    await complaint.onSubmitClick();
    await fake.flush();
    expect(fake.requests('/complaint/submit').map((r) => r.fields)).toEqual([{
      id: '4', userId: '7', reason: '司机迟到', text: '晚到了一个小时', photos: `/upload/complaint/${'1'.padStart(32, 'a')}.png`,
    }]);
    expect([fake.lastToast()?.title, complaint.state.formShown, complaint.state.photos, complaint.canComplain]).toEqual([COMPLAINT_TEXTS.sent, false, [], false]);
  });

  it('refuses a fourth photo without asking the phone for one', async () => {
    const { page, fake } = await openDetail([]);
    // Three kept photos reach the limit, so the click must end at the toast.
    page.complaint.state.photos = [1, 2, 3].map((n) => ({ path: `p${n}`, url: `u${n}` }));
    await page.complaint.onAddPhotoClick();
    expect(fake.lastToast()?.title).toBe(COMPLAINT_TEXTS.tooManyPhotos);
    expect(fake.uploads('/complaint/uploadPhoto')).toEqual([]);
  });

  it('is only for the order\'s customer once a driver has had it', async () => {
    // An order of user 8 fails the customer check, and status 0 fails the waiting check; in both
    // cases load returns before asking the server.
    for (const fields of [{ user_id: 8 }, { status: 0 as const, driver_id: null }]) {
      const { page, fake } = await openDetail([], fields);
      expect(page.complaint.available).toBe(false);
      expect(fake.requests('/complaint/getOrderComplaints')).toEqual([]);
    }
  });
});
