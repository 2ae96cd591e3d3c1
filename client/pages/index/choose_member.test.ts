/*
 * Checks how the member list loads and what follows when someone in it is picked: the question,
 * the request, the toast and the move. `setUp` signs an owner in, gives him an order to catch and
 * opens the page with its list already answered. A test then scripts the reply to the catch, picks
 * a person, answers the modal and flushes. The clock is faked, so the wait before the move is
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../../contract/records';
import { createTestApp, makeOrder, openPage, signInLocally } from '../../testing/pages';
import { ChooseMemberPage, DISPATCH_FOLLOW_UP_MS } from './choose_member';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id is the text "7" while the signed-in id is the number 7, so this record counts as himself
 * only when ids are compared by value.
 */
const self: MemberRecord = { id: 0, user_id: '7', name: '张伟', nick_name: '', phone: '13800000007', status: 1 };
const member: MemberRecord = { id: 12, user_id: 22, name: '', nick_name: '强子', phone: '13900000002', status: 1 };

async function setUp(list: unknown = [self, member]) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: 1, is_certification: 2, companyData: {
    id: 3, user_id: 7, team_name: '顺风救援', team_address: '重庆', team_image: '', status: 1,
  } });
  test.app.globalData.currentCatchOrder = makeOrder({ id: 41 });
  // The reply has to be set before the page opens, because loading the page sends the list
  // request.
  test.fake.respond('/team/getChooseMemberList', { json: list });
  const page = openPage(ChooseMemberPage, test.app);
  await test.fake.flush();
  return { ...test, page };
}

describe('the member choice', () => {
  it('loads the company\'s members; an empty list shows only the no-more indicator', async () => {
    const { page, fake } = await setUp([]);
    expect(fake.requests('/team/getChooseMemberList')[0].fields).toEqual({ teamId: '3' });
    expect(page.state).toEqual({ memberList: [], loadMoreStatus: 'noMore' });
  });

  it.each([
    ['a member is asked as a dispatch', member, '确认派单？'],
    ['himself is asked as a catch', self, '确认接单？'],
  ])('%s, and cancelling sends nothing', async (_case, chosen, question) => {
    const { page, fake } = await setUp();
    // Not awaited: the call stays pending until the modal is answered below, so awaiting it here
    // would hang.
    void page.onChooseClick(chosen);
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: question });
    fake.answerModal({ cancel: true });
    await fake.flush();
    expect(fake.requests('/order/catchOrder')).toEqual([]);
  });

  it.each([
    ['himself, by value', self, 'false', { kind: 'reLaunch', url: '/pages/order/order' }],
    ['another member', member, 'true', { kind: 'navigateBack', delta: 1 }],
  ])('after "success" for %s moves on 2000 ms later', async (_case, chosen, isTeamAssign, move) => {
    const { page, fake, nav } = await setUp();
    fake.respond('/order/catchOrder', { json: 'success' });
    void page.onChooseClick(chosen);
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/order/catchOrder')[0].fields).toEqual({ id: '41', driverId: String(chosen.user_id), isTeamAssign });
    expect(fake.lastToast()).toMatchObject({ title: '分配订单成功。', duration: 2000, mask: true });
    expect(nav.moves).toEqual([]);
    vi.advanceTimersByTime(DISPATCH_FOLLOW_UP_MS);
    expect(nav.moves).toEqual([move]);
  });

  // "not_cert" and "error" have no text of their own in the page and share its general failure
  // message.
  it.each([
    ['catched', '分配订单，该订单已经被其他司机抢下。'],
    ['has_order', '该司机还有未完成的订单。'],
    ['not_cert', '接单失败，请联系管理员。'],
    ['cert_lapsed', '该司机的实名认证已过期，需重新认证后才能接单。'],
    ['error', '接单失败，请联系管理员。'],
  ])('"%s" shows its toast and the list stays', async (answer, text) => {
    const { page, fake, nav } = await setUp();
    fake.respond('/order/catchOrder', { json: answer });
    void page.onChooseClick(member);
    fake.answerModal({ confirm: true });
    await fake.flush();
    // Running the full wait shows that no move was scheduled at all, not just that none has
    // happened yet.
    vi.advanceTimersByTime(DISPATCH_FOLLOW_UP_MS);
    expect(fake.lastToast()?.title).toBe(text);
    expect(nav.moves).toEqual([]);
    expect(page.state.memberList).toHaveLength(2);
  });
});
