import { ORDER_STATUS, sameCode } from '../../contract/codes';
import type { CancelRequestRecord } from '../../contract/orderFollowUp';
import type { OrderRecord } from '../../contract/records';
import { cancelReasonText, cancelRequestText } from './cancelRequest';

/** What the map's panel shows of an order's cancel request to the one looking at it. */
export interface CancelRequestView {
  text: string;
  /** "取消原因：…"; empty without a reason. */
  reason: string;
  /** The driver may agree or refuse now. */
  canAnswer: boolean;
}

/**
 * The request as its customer reads it (sent, then how it ended) or as the order's driver does (asked of him,
 * with his answer to give while it waits); nothing for anyone else, or without a request.
 */
export function cancelRequestView(viewerId: number, order: OrderRecord | null, request: CancelRequestRecord | null | undefined): CancelRequestView | null {
  if (!order || !request) return null;
  const pending = request.status === 'pending';
  const reason = cancelReasonText(request);
  if (sameCode(order.user_id, viewerId)) {
    return { text: pending ? '取消申请已提交，等待司机确认' : cancelRequestText(request), reason, canAnswer: false };
  }
  if (sameCode(order.driver_id, viewerId)) {
    const canAnswer = pending && sameCode(order.status, ORDER_STATUS.inProgress);
    return { text: pending ? '客户申请取消订单，请确认是否同意' : cancelRequestText(request), reason, canAnswer };
  }
  return null;
}
