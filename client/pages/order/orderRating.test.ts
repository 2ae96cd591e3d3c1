/*
 * Exercises the rating sheet of the order detail, for the customer rating the driver and the other
 * way round. openRated prepares the user's own rating before the page opens, because the page asks
 * for it while loading. From there the tests open the sheet, choose stars and tags, submit, and
 * check the request, the toast and the texts shown afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { OwnRatingRecord } from '../../../contract/ratings';
import type { OrderRecord } from '../../../contract/records';
import { createTestApp, makeOrder, openPage, signInLocally } from '../../testing/pages';
import { OrderDetailPage } from './detail';
import { RATING_TEXTS } from './orderRating';

/** The detail of a completed order opened by user 7, whose own rating of it the server answers. */
async function openRated(own: OwnRatingRecord | 'none', fields: Partial<OrderRecord> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: 0 });
  test.app.globalData.currentOrder = makeOrder({ id: 4, user_id: 7, driver_id: 9, status: 3, ...fields });
  // With 'none' no rating answer is prepared; it serves the case where the page must not ask for
  // one.
  if (own !== 'none') test.fake.respond('/rating/getOwnRating', { json: own });
  const page = openPage(OrderDetailPage, test.app);
  await test.fake.flush();
  return { page, ...test };
}

/**
 * Null stars mean not yet rated, and side names the person being rated, not the one who rates.
 */
const unrated: OwnRatingRecord = { side: 'driver', stars: null, tags: [], changeable: true };

describe('the rating sheet', () => {
  it('rates the driver: the stars choose the tags offered, a change of stars drops tags no longer offered', async () => {
    const { page, fake } = await openRated(unrated);
    const { rating } = page;
    expect([rating.title, rating.givenText, rating.buttonText]).toEqual(['评价司机', '尚未评价', '评价司机']);
    rating.onOpenClick();
    expect(rating.state).toMatchObject({ sheetShown: true, stars: 5, tags: [] });
    expect(rating.tagOptions).toEqual(['准时到达', '服务热情', '车辆保护好', '沟通顺畅']);
    rating.onTagClick('准时到达');
    // Going from five stars to two swaps the tags on offer, so the praise chosen before must
    // disappear from the selection.
    rating.onStarsChange(2);
    expect(rating.state.tags).toEqual([]);
    rating.onTagClick('迟到');
    rating.onTagClick('车辆受损');
    // A second tap on a chosen tag takes it off again, which leaves the damage tag alone in the
    // request.
    rating.onTagClick('迟到');
    fake.respond('/rating/rateOrder', { json: 'success' });
    await rating.onSubmitClick();
    expect(fake.requests('/rating/rateOrder').map((r) => r.fields)).toEqual([{ id: '4', userId: '7', stars: '2', tags: '车辆受损' }]);
    expect(fake.lastToast()?.title).toBe(RATING_TEXTS.rated);
    // The fake would still answer the rating look-up with "unrated", so this text has to come from
    // the rating just sent.
    expect([rating.state.sheetShown, rating.givenText, rating.buttonText]).toEqual([false, '2星 · 车辆受损', '修改评价']);
  });

  it('offers the driver the customer\'s tags, starting from the rating he gave', async () => {
    // The ids are swapped so that user 7 is now the driver of the order, and the person rated is
    // the customer.
    const { page } = await openRated({ side: 'customer', stars: 4, tags: ['描述准确'], changeable: true }, { user_id: 9, driver_id: 7 });
    page.rating.onOpenClick();
    expect([page.rating.title, page.rating.state.stars, page.rating.state.tags]).toEqual(['评价客户', 4, ['描述准确']]);
    expect(page.rating.tagOptions).toContain('爽快付款');
  });

  // "too_late" is final, so the sheet closes and the button goes; after "error" both stay so that
  // the user can try again. Either way sending must be false at the end.
  it.each([
    { answer: 'too_late', toast: RATING_TEXTS.tooLate, sheetShown: false, button: '' },
    { answer: 'error', toast: RATING_TEXTS.failed, sheetShown: true, button: '评价司机' },
  ])('answered "$answer" says so, the sheet $sheetShown', async ({ answer, toast, sheetShown, button }) => {
    const { page, fake } = await openRated(unrated);
    page.rating.onOpenClick();
    fake.respond('/rating/rateOrder', { json: answer });
    await page.rating.onSubmitClick();
    expect([fake.lastToast()?.title, page.rating.state.sheetShown, page.rating.buttonText, page.rating.state.sending]).toEqual([toast, sheetShown, button, false]);
  });

  it('shows a closed rating without a button, and asks nothing for an order not completed', async () => {
    const closed = await openRated({ side: 'driver', stars: 5, tags: ['服务热情'], changeable: false });
    // Opening a rating that can no longer be changed has no effect, so the sheet must still be
    // hidden below.
    closed.page.rating.onOpenClick();
    expect([closed.page.rating.givenText, closed.page.rating.buttonText, closed.page.rating.state.sheetShown]).toEqual(['5星 · 服务热情', '', false]);
    const underWay = await openRated('none', { status: 1 });
    expect(underWay.fake.requests('/rating/getOwnRating')).toEqual([]);
    expect(underWay.page.rating.state.own).toBeNull();
  });
});
