// What cancelling costs, as the server applies it: free until a driver has the order, every paid fen back the
// way it came; after that only a request that the driver agrees to or the operators decide.

/** While no driver has the order. */
export const FREE_CANCEL_RULE = '司机接单前可免费取消，不收取任何费用；已支付的金额全额退回：余额支付立即退回钱包余额，微信、支付宝支付原路退回，到账时间以支付渠道为准。';

/** Once a driver has it. */
export const CANCEL_REQUEST_RULE = '司机接单后不能直接取消，可申请取消：司机同意后订单取消并全额退款；司机不同意时由平台客服处理。';

/** Both, as the order form states them before "确认订单". */
export const CANCEL_RULES = [FREE_CANCEL_RULE, CANCEL_REQUEST_RULE] as const;
