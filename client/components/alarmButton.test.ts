/*
 * Checks the alarm in three parts: who may raise it, what raising it does, and which text the
 * person reads afterwards. The raising cases share a signed-in page from setUp and one order, and
 * steer the flow through the modal answers, the location and the server reply they set. Calls and
 * requests are then read back from the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../contract/codes';
import { Page } from '../framework/page';
import type { App } from '../app/app';
import { createTestApp, makeOrder, signInLocally } from '../testing/pages';
import { alarmOutcomeText, canRaiseAlarm, raiseAlarm } from './alarmButton';

class HostPage extends Page<object> {
  constructor(app: App) {
    super(app, {});
  }
}

/**
 * User 7 is the customer of the order below and 9 its driver, so the id passed here decides which
 * party raises the alarm.
 */
function setUp(userId = 7) {
  const test = createTestApp();
  signInLocally(test.app, { id: userId });
  return { ...test, page: new HostPage(test.app) };
}

const underWay = makeOrder({ id: 3, user_id: 7, driver_id: 9, status: ORDER_STATUS.inProgress });

describe('the alarm button', () => {
  it.each([
    ['the customer of an order in progress', 7, {}, true],
    ['its driver', 9, {}, true],
    ['anybody else', 11, {}, false],
    ['the customer of a waiting order', 7, { status: ORDER_STATUS.waiting, driver_id: null }, false],
    ['the customer of a completed order', 7, { status: ORDER_STATUS.completed }, false],
    ['codes as texts', 7, { status: '1', user_id: '7' }, true],
  ] as const)('is shown to %s: %s', (_case, userId, fields, shown) => {
    const { page } = setUp(userId);
    expect(canRaiseAlarm(page, { ...underWay, ...fields } as typeof underWay)).toBe(shown);
  });

  it('sends nothing and calls nobody when the question is cancelled', async () => {
    const { page, fake } = setUp();
    // Not awaited yet, because raiseAlarm waits at its question until the modal is answered.
    const raising = raiseAlarm(page, underWay);
    expect(fake.lastModal()).toMatchObject({ title: '一键报警', confirmText: '报警' });
    fake.answerModal({ cancel: true });
    await raising;
    expect(fake.callsOf('phoneCall')).toEqual([]);
    expect(fake.requests('/alarm/raise')).toEqual([]);
  });

  it('calls 110, then sends the order with the position and its address, and says how many contacts were told', async () => {
    const { page, fake } = setUp();
    // Province and city are equal here, so addressOf names 重庆市 once; the place name follows the
    // street after a space.
    fake.setLocation({ latitude: 29.6174, longitude: 106.5473, address: { province: '重庆市', city: '重庆市', district: '渝中区', street: '民族路', poiName: '解放碑' } });
    fake.respond('/alarm/raise', { json: { contacts: 2, told: 2 } });
    fake.answerModal({ confirm: true });
    const raising = raiseAlarm(page, underWay);
    // Carries the raise through the call, the position and the request to the closing modal, which
    // needs the second answer below before raiseAlarm can finish.
    await fake.flush();
    expect(fake.callsOf('phoneCall')).toEqual([{ kind: 'phoneCall', phoneNumber: '110' }]);
    expect(fake.requests('/alarm/raise')[0]!.fields).toEqual({
      orderId: '3', userId: '7', longitude: '106.5473', latitude: '29.6174', address: '重庆市渝中区民族路 解放碑',
    });
    fake.answerModal({ confirm: true });
    await raising;
    expect(fake.lastModal()).toMatchObject({ content: '平台已收到报警，已短信通知2位紧急联系人', showCancel: false });
  });

  it('sends the alarm without a position when the phone has none', async () => {
    const { page, fake } = setUp(9);
    // The failed look-up is caught and the fix stays null, so longitude, latitude and address are
    // left out of the request altogether.
    fake.setLocation('failure');
    fake.respond('/alarm/raise', { json: { contacts: 0, told: 0 } });
    fake.answerModal({ confirm: true });
    // The closing modal gets no answer in this case, so awaiting the raise would hang.
    void raiseAlarm(page, underWay);
    await fake.flush();
    expect(fake.callsOf('phoneCall')).toHaveLength(1);
    expect(fake.requests('/alarm/raise')[0]!.fields).toEqual({ orderId: '3', userId: '9' });
  });

  // With no contacts, 0 < 0 is false, so that case must be tested before the counts are compared
  // or the text would report 0 contacts told. An unanswered request is decided first, whatever the
  // answer holds.
  it.each([
    [true, { contacts: 3, told: 1 }, '平台已收到报警，3位紧急联系人中1位已收到短信'],
    [true, { contacts: 0, told: 0 }, '平台已收到报警。您还未设置紧急联系人，可在“我的”中添加'],
    [true, 'error', '报警信息发送失败，请向110说明情况'],
    [false, null, '网络不可用，报警信息未发送给平台，请向110说明情况'],
  ] as const)('tells the person the outcome (answered %s: %o)', (answered, answer, text) => {
    expect(alarmOutcomeText(answered, answer)).toBe(text);
  });
});
