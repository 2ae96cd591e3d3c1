/*
 * Checks the map's view of a cancel request as a pure function of viewer, order and request. The
 * viewer's id is matched against the order's customer, then its driver, and that decides the
 * wording and whether an answer may be given.
 */
import { describe, expect, it } from 'vitest';
import type { CancelRequestRecord } from '../../contract/orderFollowUp';
import { makeOrder } from '../testing/pages';
import { cancelRequestView } from './cancelRequestPanel';

const order = makeOrder({ user_id: 7, driver_id: 9, status: 1 });
const request = (status: CancelRequestRecord['status'], reason = '行程有变'): CancelRequestRecord => ({ status, reason, time: '2025-03-01 16:00' });

describe('the cancel request on the map', () => {
  // A pending request has its own wording for each side; later statuses share one text.
  // `canAnswer` needs the driver, a pending request and an order in progress together, so status 2
  // turns it off while the text stays. Viewer 3 matches neither side and gets null.
  it.each([
    ['the customer, while it waits', 7, order, request('pending'), { text: '取消申请已提交，等待司机确认', reason: '取消原因：行程有变', canAnswer: false }],
    ['the customer, once the driver refused', 7, order, request('referred'), { text: '司机未同意取消，等待平台客服处理', reason: '取消原因：行程有变', canAnswer: false }],
    ['the customer, once agreed', 7, { ...order, status: -1 }, request('agreed', ''), { text: '司机已同意取消，已付款项全额退回', reason: '', canAnswer: false }],
    ['the driver, who answers while it waits', 9, order, request('pending'), { text: '客户申请取消订单，请确认是否同意', reason: '取消原因：行程有变', canAnswer: true }],
    ['the driver of an order no longer under way', 9, { ...order, status: 2 }, request('pending'), { text: '客户申请取消订单，请确认是否同意', reason: '取消原因：行程有变', canAnswer: false }],
    ['the driver, after the operators decided', 9, order, request('rejected'), { text: '平台未同意取消，订单继续进行', reason: '取消原因：行程有变', canAnswer: false }],
    ['anyone else', 3, order, request('pending'), null],
    ['no request', 7, order, null, null],
  ] as const)('%s', (_case, viewer, shown, asked, view) => {
    expect(cancelRequestView(viewer, shown, asked)).toEqual(view);
  });
});
