// The order's chat on two phones: the customer and the driver write to each other live, without a call, and
// neither screen ever shows a phone number.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE } from '../contract/codes';
import type { UserRow } from '../server/db/tables/users';
import { insertOrder } from '../server/testing/orders';
import { insertUser } from '../server/testing';
import { screen, startStack, type Stack } from './harness';
import { openTab, phoneNearDemo, shoot } from './steps';

let stack: Stack;
let customer: UserRow;
let driver: UserRow;

beforeAll(async () => {
  stack = await startStack();
  // Both phone numbers are set explicitly because the test later searches the two screens for
  // exactly these digits.
  customer = await insertUser(stack.server.db, { phone: '13911112222', name: '王小明', nick_name: '小明', user_type: 0, is_certification: 2 });
  driver = await insertUser(stack.server.db, {
    phone: '13833334444', name: '张伟', nick_name: '张师傅', user_type: 1, is_certification: 2, license_plate: '渝A10000',
  });
});
afterAll(async () => {
  await stack?.close();
});

/** Opens the app, the order list and the chat of its one card; counts the list reads the chat makes. */
async function openChat(page: Page) {
  // The array stays live after the return: the listener goes on adding to it, so a caller can
  // compare its length at two moments.
  const reads: string[] = [];
  // Attached before the page loads, so that the first list read is not missed.
  page.on('request', (request) => {
    if (request.url().includes('/orderChat/getMessages')) reads.push(request.url());
  });
  await page.goto(stack.baseUrl);
  await openTab(page, '订单中心');
  const list = screen(page, 'pages/order/order');
  // Exactly one card is required, so the user must have one order in the list; with two, the chat
  // link below would be ambiguous.
  await expect.poll(() => list.locator('[data-test="order-card"]').count()).toBe(1);
  await list.locator('[data-test="chat-link"]').click();
  const chat = screen(page, 'pages/order/chat');
  await expect.poll(() => chat.isVisible()).toBe(true);
  // The phrases are expected to be the same on both phones. Waiting for them also means that the
  // chat has been filled in before the caller starts to count reads.
  await expect.poll(() => chat.locator('.chip').allInnerTexts()).toEqual(['我到了', '请稍等', '车在路边护栏外']);
  return { chat, reads };
}

/**
 * Returns one line for each message, in page order. Line breaks between sender, time and text
 * become single spaces, so "客户", "12:05" and a phrase read as "客户 12:05 车在路边护栏外". evaluateAll does
 * not wait and gives an empty array when there are no messages, so the callers poll while they
 * expect new ones.
 */
const bubbles = (chat: ReturnType<typeof screen>) =>
  chat.locator('[data-test="chat-message"]').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('the chat of an order in progress', () => {
  it('carries phrases, text and a pin both ways live, with no phone number on either screen, and closes after the order', async () => {
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, order_type: ORDER_TYPE.rescue, car_info: '白色轿车',
    });
    const customerPhone = await phoneNearDemo(stack, customer);
    const driverPhone = await phoneNearDemo(stack, driver);
    // The awaits inside the array run one after the other: the customer's chat is fully open
    // before the driver's starts to load.
    const [atCustomer, atDriver] = [await openChat(customerPhone.page), await openChat(driverPhone.page)];
    await expect.poll(() => atCustomer.chat.locator('.empty').innerText()).toBe('暂无消息，可以点下方的快捷短语');

    // Once the chat is open, messages come over its stream: no further list read is needed for them.
    const readsBefore = [atCustomer.reads.length, atDriver.reads.length];
    await atCustomer.chat.locator('.chip', { hasText: '车在路边护栏外' }).click();
    // The label depends on who is looking: the driver sees the sender as 客户, while the customer
    // sees the same message under 我.
    await expect.poll(() => bubbles(atDriver.chat)).toEqual([expect.stringMatching(/^客户 ?\d\d:\d\d 车在路边护栏外$/)]);

    await atDriver.chat.getByRole('textbox', { name: '输入消息' }).fill('我五分钟到，请稍等');
    await atDriver.chat.getByRole('button', { name: '发送', exact: true }).click();
    // The emptied field is the sign that the text was taken. The pin is sent after that, because
    // the next check expects the two in this order.
    await expect.poll(() => atDriver.chat.getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('');
    await atDriver.chat.getByRole('button', { name: '发送位置' }).click();
    await expect.poll(() => bubbles(atCustomer.chat)).toEqual([
      expect.stringMatching(/^我 ?\d\d:\d\d 车在路边护栏外$/),
      expect.stringMatching(/^司机 ?\d\d:\d\d 我五分钟到，请稍等$/),
      expect.stringMatching(/^司机 ?\d\d:\d\d 位置 106\.\d{5}, 29\.\d{5}$/),
    ]);
    // Both counts are unchanged although three messages have been exchanged, so none of them was
    // fetched through a new list read.
    expect([atCustomer.reads.length, atDriver.reads.length]).toEqual(readsBefore);
    await shoot(customerPhone.page, 'customer');
    await shoot(driverPhone.page, 'driver');

    for (const page of [customerPhone.page, driverPhone.page]) {
      const text = await screen(page, 'pages/order/chat').innerText();
      for (const number of [customer.phone, driver.phone]) expect(text).not.toContain(number);
      // Catches numbers other than the two known ones as well, either masked, such as 139****2222,
      // or as a 1 followed by ten digits.
      expect(text).not.toMatch(/1\d{2}\*{4}\d{4}|1\d{10}/);
    }

    // Completed long ago: the chat stays readable and takes no more messages.
    await stack.server.db.updateTable('orders').set({ status: ORDER_STATUS.completed, updated_at: new Date(Date.now() - 7 * 3_600_000).toISOString() })
      .where('id', '=', order.id).execute();
    // The customer's screen still offers the phrases, so the tap is a real attempt to send. It
    // must end in the closed notice.
    await atCustomer.chat.locator('.chip', { hasText: '我到了' }).click();
    await expect.poll(() => atCustomer.chat.locator('.closed').innerText()).toBe('会话已结束，消息仅供查看');
    expect(await atCustomer.chat.locator('.composer').count()).toBe(0);
    // Still the three messages from before: the phrase just tapped must not appear among them.
    expect(await bubbles(atCustomer.chat)).toHaveLength(3);
    await shoot(customerPhone.page, 'closed');
    await Promise.all([customerPhone.context.close(), driverPhone.context.close()]);
  });
});
