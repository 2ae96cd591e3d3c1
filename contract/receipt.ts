// The receipt of a payment: a paid order, or a repair shop's annual fee, as the payer keeps it.

/** One party of the paid service, masked for the paper. */
export interface ReceiptParty {
  /** "付款人", "司机", "维修厂". */
  role: string;
  /** "张*"; a shop's own name stands whole. */
  name: string;
  /** "138****1234"; "" when unknown. */
  phone: string;
}

export interface ReceiptRecord {
  /** "救援订单", "小板订单", "大板订单", "维修厂年费". */
  title: string;
  /** The payment's number, the receipt's own. */
  receipt_no: string;
  /** The paid order's number; "" for an annual fee. */
  order_no: string;
  /** Yuan text of all that arrived: "231.00". */
  amount: string;
  /** Yuan text of what went back, "" when nothing did. */
  refunded: string;
  /** "已退回", "退款处理中", "退款异常，客服将与您联系"; "" without a refund. */
  refund_state: string;
  /** "微信支付", "支付宝", "余额"; several joined by "、". */
  channel: string;
  /** When the money arrived, China time: "2027-01-01 16:05". */
  paid_at: string;
  /** What was bought: the order's route, or the year of the fee. */
  item: string;
  parties: ReceiptParty[];
}

/** One annual fee the user paid, as his list of fee receipts shows it. */
export interface FeeReceiptRecord {
  payment_no: string;
  amount: string;
  paid_at: string;
}

/** The receipt screen of an order or of an annual fee payment. */
export function receiptPageUrl(of: { orderNo: string } | { paymentNo: string }): string {
  return 'orderNo' in of
    ? `/pages/order/receipt?orderNo=${encodeURIComponent(of.orderNo)}`
    : `/pages/order/receipt?paymentNo=${encodeURIComponent(of.paymentNo)}`;
}
