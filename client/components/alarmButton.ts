// "一键报警" of a party of an order in progress: 110 at once, then the order, the vehicle and the position to the
// operators and to the raiser's emergency contacts.
import type { AlarmAnswer } from '../../contract/alarm';
import { ORDER_STATUS, sameCode } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { Page } from '../framework/page';
import type { LocationFix } from '../platform/types';

export const POLICE_NUMBER = '110';

/** The order's customer or its driver, while the order is in progress. */
export function canRaiseAlarm(page: Page<object>, order: Pick<OrderRecord, 'user_id' | 'driver_id' | 'status'> | null | undefined): boolean {
  if (!order || !sameCode(order.status, ORDER_STATUS.inProgress)) return false;
  const me = page.globalData.userId;
  return me > 0 && (sameCode(order.user_id, me) || sameCode(order.driver_id, me));
}

function addressOf(fix: LocationFix): string {
  const { province = '', city = '', district = '', street = '', streetNum = '', poiName = '' } = fix.address ?? {};
  return [province, city === province ? '' : city, district, street, streetNum, poiName && ` ${poiName}`].join('').trim().slice(0, 200);
}

/** What the person is told once the alarm was sent (or not). */
export function alarmOutcomeText(answered: boolean, answer: AlarmAnswer | null): string {
  if (!answered) return '网络不可用，报警信息未发送给平台，请向110说明情况';
  if (answer === 'too_soon') return '平台已收到您的报警，正在处理';
  if (answer === 'daily_limit') return '报警次数过多，请向110说明情况或联系客服';
  if (typeof answer !== 'object' || answer === null) return '报警信息发送失败，请向110说明情况';
  if (answer.contacts === 0) return '平台已收到报警。您还未设置紧急联系人，可在“我的”中添加';
  if (answer.told < answer.contacts) return `平台已收到报警，${answer.contacts}位紧急联系人中${answer.told}位已收到短信`;
  return `平台已收到报警，已短信通知${answer.told}位紧急联系人`;
}

/**
 * Asks first, so that a mistaken tap sends nothing; then calls 110 and sends the alarm with the position the
 * phone can give (none when it cannot: the alarm goes without).
 */
export async function raiseAlarm(page: Page<object>, order: Pick<OrderRecord, 'id'>): Promise<void> {
  const ui = page.platform.ui;
  const asked = await ui.showModal({
    title: '一键报警',
    content: '将拨打110报警，并把订单、车辆和您的当前位置发送给平台和您的紧急联系人。确定报警？',
    confirmText: '报警',
    cancelText: '取消',
  });
  if (!asked.confirm) return;
  page.platform.phone.makePhoneCall(POLICE_NUMBER);
  let fix: LocationFix | null = null;
  try {
    fix = await page.platform.location.getLocation({ geocode: true });
  } catch {
    // Sent without a position.
  }
  let answer: AlarmAnswer | null = null;
  const answered = await page.app.request('/alarm/raise', {
    orderId: order.id,
    userId: page.globalData.userId,
    ...(fix ? { longitude: fix.longitude, latitude: fix.latitude, address: addressOf(fix) } : {}),
  }, ({ data }) => {
    answer = data;
  });
  await ui.showModal({ title: '一键报警', content: alarmOutcomeText(answered, answer), showCancel: false });
}
