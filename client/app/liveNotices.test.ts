/*
 * Checks how changes of plan are polled and where they appear: above the screen in front, or in
 * the shade when the page is in the background. Each step scripts an answer and then moves the
 * fake clock by one period, so that the next poll picks it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../contract/orderFollowUp';
import { createTestApp, signInLocally } from '../testing/pages';
import { LIVE_NOTICE_PERIOD_MS } from './liveNotices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const notice = (id: number, body: string): MessageRecord =>
  ({ id, title: '司机可能晚到', body, order_no: 'N1', time: '2025-03-01 16:00', read: false });

describe('live notices', () => {
  it('show the changes of plan above any screen, newest first and at most two, until closed or opened', async () => {
    const { app, fake, nav } = createTestApp();
    app.launch();
    await vi.advanceTimersByTimeAsync(LIVE_NOTICE_PERIOD_MS);
    // Nobody signed in: nothing to ask.
    expect(fake.requests('/message/getLiveNotices')).toEqual([]);

    signInLocally(app);
    fake.respond('/message/getLiveNotices', { json: { list: [notice(1, 'a'), notice(2, 'b')] } });
    await vi.advanceTimersByTimeAsync(LIVE_NOTICE_PERIOD_MS);
    fake.respond('/message/getLiveNotices', { json: { list: [notice(3, 'c'), notice(4, 'd')] } });
    await vi.advanceTimersByTimeAsync(LIVE_NOTICE_PERIOD_MS);
    // Notices 1 to 4 arrived in two answers; with room for two, 4 and 3 stay and the earlier pair
    // drops out.
    expect(app.liveNotices.state.shown.map((n) => n.body)).toEqual(['d', 'c']);

    app.liveNotices.close(4);
    expect(app.liveNotices.state.shown.map((n) => n.body)).toEqual(['c']);
    // Opening removes the notice as closing does, and also leads to the message centre.
    app.liveNotices.open(3);
    expect(app.liveNotices.state.shown).toEqual([]);
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/message/message' }]);
  });

  it('go to the shade while a browser page lies in the background, and are left to the push channel where there is one', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app);
    app.launch();
    fake.setForeground(false);
    fake.respond('/message/getLiveNotices', { json: { list: [notice(5, '司机预计晚到约12分钟')] } });
    await vi.advanceTimersByTimeAsync(LIVE_NOTICE_PERIOD_MS);
    expect(fake.notices).toEqual([{ title: '司机可能晚到', body: '司机预计晚到约12分钟', tag: 'message-5', data: { page: 'messageCentre', orderNo: 'N1' } }]);
    // A notice sent to the shade is not kept for the screen as well.
    expect(app.liveNotices.state.shown).toEqual([]);

    // The page is still in the background, so the push id alone stops the polling for the next
    // three periods.
    app.globalData.pushCid = 'cid-1';
    const asked = fake.requests('/message/getLiveNotices').length;
    await vi.advanceTimersByTimeAsync(LIVE_NOTICE_PERIOD_MS * 3);
    expect(fake.requests('/message/getLiveNotices')).toHaveLength(asked);
  });
});
