/*
 * Turns audit entries into screen text: a fixed name for each action code, and a readable form of
 * a recorded state. The Record over AuditAction makes the compiler demand a name for every action
 * in the contract, so adding one there fails the type check until it is named here.
 */
import type { AuditAction } from '../contract/admin';

/** What each recorded action is called on screen. */
export const AUDIT_ACTION_NAMES: Readonly<Record<AuditAction, string>> = {
  'operator.add': '新增操作员',
  'operator.setRole': '修改操作员角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.resetPassword': '重置操作员密码',
  'operator.changePassword': '修改密码',
  'operator.setUpTotp': '绑定身份验证器',
  'certification.approve': '通过实名认证',
  'certification.refuse': '拒绝实名认证',
  'company.approve': '通过公司审核',
  'company.refuse': '拒绝公司审核',
  'repairShop.approve': '通过维修厂审核',
  'repairShop.refuse': '拒绝维修厂审核',
  'withdrawal.approve': '提现打款',
  'withdrawal.refuse': '拒绝提现',
  'order.cancel': '取消订单',
  'order.release': '释放订单',
  'cancelRequest.approve': '同意取消申请',
  'cancelRequest.reject': '驳回取消申请',
  'complaint.answer': '回复投诉/反馈',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'rescuePrice.save': '保存救援价格',
  'rescuePrice.remove': '删除救援价格',
  'smallPrice.save': '保存小板价格',
  'smallPrice.remove': '删除小板价格',
  'routePrice.add': '新增大板线路价格',
  'routePrice.import': '导入大板线路价格',
  'routePrice.remove': '删除大板线路价格',
  'order.offer': '指派订单给司机',
  'alarm.close': '关闭报警',
  'banner.add': '新增轮播图',
  'banner.remove': '删除轮播图',
  'banner.reorder': '调整轮播图顺序',
  'car.save': '保存车辆',
  'car.remove': '删除车辆',
  'appText.set': '修改版本或协议',
};

/** A recorded state as readable text: the JSON laid out, or a dash where there was none. */
export function stateText(state: unknown): string {
  // Only null and undefined become the dash; 0, false and an empty string are still written as
  // JSON, so false reads "false".
  return state === null || state === undefined ? '-' : JSON.stringify(state, null, 2);
}
