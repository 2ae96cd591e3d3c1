/*
 * Drives the trip-sharing controls of the order detail page through the fake platform: who is
 * offered them, what each outcome of the share sheet tells the user, and how refusals and network
 * failures end. Each test scripts the server's answers first, opens the page, then clicks and
 * inspects the recorded requests, share calls, toasts and modals.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../contract/records';
import { createTestApp, makeOrder, openPage, signInLocally, TEST_SERVER } from '../testing/pages';
import type { HttpScript } from '../platform/fake';
import type { ShareOutcome } from '../platform/types';
import { OrderDetailPage } from '../pages/order/detail';

const LINK_PATH = `/#share=${'b'.repeat(43)}`;

/** The order detail of the signed-in customer 7 with the share control's requests scripted. */
function open(fields: Partial<OrderRecord> = {}, scripts: Record<string, HttpScript> = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: 0 });
  // The order is put in place before the page opens. Its user_id equals the signed-in id 7, so by
  // default the user owns it; a case overrides fields to change that.
  test.app.globalData.currentOrder = makeOrder({ id: 4, user_id: 7, status: 1, ...fields });
  for (const [path, script] of Object.entries(scripts)) test.fake.respond(path, script);
  return { page: openPage(OrderDetailPage, test.app), ...test };
}

describe('"分享行程" on the order', () => {
  // Two conditions are tested apart: the order must be the user's own, and its status 0 or 1. The
  // text "1" counts like the number, and user_id 9 fails although the status is 1.
  it.each([
    ['the customer\'s waiting order', { status: 0 }, true],
    ['the customer\'s order under way', { status: '1' }, true],
    ['an order awaiting payment', { status: 2 }, false],
    ['a completed order', { status: 3 }, false],
    ['a cancelled order', { status: -1 }, false],
    ['another customer\'s order, seen by its driver', { user_id: 9 }, false],
  ] as Array<[string, Partial<OrderRecord>, boolean]>)('is offered on %s: %s', (_case, fields, offered) => {
    expect(open(fields).page.canShareTrip).toBe(offered);
  });

  it.each([
    ['hands the link to the share sheet and says nothing more', 'shared', [], []],
    ['says "链接已复制" where the link was copied', 'copied', ['链接已复制'], []],
    ['says nothing when the user closes the sheet', 'cancelled', [], []],
    ['shows the link itself where neither worked', 'failed', [], [`${TEST_SERVER}${LINK_PATH}`]],
  ] as Array<[string, ShareOutcome, string[], string[]]>)('%s', async (_case, outcome, toasts, shownLinks) => {
    const { page, fake } = open({}, { '/order/shareOrder': { json: { path: LINK_PATH } } });
    // The outcome is set before the click, so that it is ready when the page opens the share
    // sheet.
    fake.answerShare(outcome);
    const sharing = page.onShareTripClick();
    // The click's promise is kept and awaited later, so that the modal showing the link can be
    // answered while sharing is still under way.
    if (outcome === 'failed') fake.answerModal({ confirm: true });
    await sharing;
    expect(fake.requests('/order/shareOrder')[0].fields).toEqual({ orderId: '4', userId: '7' });
    const [shared] = fake.callsOf('share');
    // The server sends just a path; the page must put the server address in front of it to make a
    // link that works elsewhere.
    expect(shared).toMatchObject({ title: '分享行程', url: `${TEST_SERVER}${LINK_PATH}` });
    // Whole lists are compared, so an extra toast or modal fails the case as much as a missing
    // one.
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.modals.map((m) => m.content)).toEqual(shownLinks);
    expect(fake.isLoading()).toBe(false);
  });

  it.each([
    ['the server refuses', { json: 'error', status: 400 }, '分享失败，请稍后重试'],
    ['there is no network', 'transport failure', '网络不可用，请检查网络连接'],
  ] as Array<[string, HttpScript, string]>)('opens no share sheet when %s', async (_case, answer, toast) => {
    const { page, fake } = open({}, { '/order/shareOrder': answer });
    await page.onShareTripClick();
    // One comparison covers the three things a failure must leave: no share sheet, the fitting
    // toast and no loading indicator still showing.
    expect([fake.callsOf('share'), fake.lastToast()?.title, fake.isLoading()]).toEqual([[], toast, false]);
  });

  // Both answers arrive as ordinary JSON words, so the toast depends on the word itself, not on a
  // failed request.
  it.each([
    ['success', '已取消分享'],
    ['error', '取消分享失败，请稍后重试'],
  ])('"取消分享" answered %s says %s', async (answer, toast) => {
    const { page, fake } = open({}, { '/order/revokeShare': { json: answer } });
    await page.onRevokeShareClick();
    expect(fake.requests('/order/revokeShare')[0].fields).toEqual({ orderId: '4', userId: '7' });
    expect(fake.lastToast()?.title).toBe(toast);
  });
});
