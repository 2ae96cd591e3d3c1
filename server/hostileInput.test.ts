// Every API path, fed every value its field checks let through, must refuse or answer, never fail:
// what the contract accepts the database must be able to hold.
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { api, type ApiPath } from '../contract/api';
import { CERTIFICATION, ORDER_STATUS, USER_TYPE } from '../contract/codes';
import { insertOrder } from './testing/orders';
import { insertUser, signIn, testDialects, useTestServer } from './testing';

/** Plausible values and the edges of what fields allow; each field gets those its own check accepts. */
const values = (userId: number, orderId: number): string[] => [
  String(userId), String(orderId), '1', '0', '-1', '2', '3', '11', '1000', '13800000001', '渝A12345', '106.5,29.5',
  '179.999999,89.999999', '-180,-90', 'alipay', 'true', '2025-01-01', 'abc', 'jpg', '1_1', '斜板', '蓝牌', '三吨', '轿车', '重庆市',
  '[{"longitude":"106.5","latitude":"29.5"}]', '[{"longitude":"1e400","latitude":"-0"}]', '[]',
  '/public/uploads/rescue/1_1/rescue_img_0.jpg', '1700000000000', '253402300799999', '2147483647', '9007199254740991',
  '100000', '100000.00', '99999.99', '0.01', 'x'.repeat(500), "'; drop table users; --", 'a\u0000b', '\u202e\ud800',
];

/** Sign-out and deletion would end the session the rest of the walk uses. */
const walked = (Object.keys(api) as ApiPath[]).filter((p) => p !== '/regUser/logout' && p !== '/regUser/deleteAccount');

describe.each(testDialects)('hostile input on %s', (dialect) => {
  const server = useTestServer({ dialect });

  it('never makes a server fault, for a driver or a customer', async () => {
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, balance_cents: 1_000_000 });
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified, balance_cents: 1_000_000 });
    const order = await insertOrder(server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const faults: string[] = [];
    let answered = 0;
    for (const user of [driver, customer]) {
      const cookie = await signIn(server.app, user.id);
      const candidates = values(user.id, order.id);
      for (const path of walked) {
        const shape = (api[path].req as unknown as z.ZodObject).shape as Record<string, z.ZodType>;
        const accepted = Object.fromEntries(Object.entries(shape).map(([field, schema]) =>
          [field, candidates.filter((v) => schema.safeParse(v).success)]));
        const base = Object.fromEntries(Object.entries(accepted).filter(([, vs]) => vs.length > 0).map(([field, vs]) => [field, vs[0]!]));
        for (const [field, vs] of Object.entries(accepted)) {
          for (const value of vs) {
            const response = await server.app.inject({
              method: 'POST', url: path, payload: new URLSearchParams({ ...base, [field]: value }).toString(),
              headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
            });
            if (response.statusCode >= 500) faults.push(`${path} ${field}=${JSON.stringify(value.slice(0, 30))}`);
            if (response.body !== '"error"') answered += 1;
          }
        }
      }
    }
    expect(faults).toEqual([]);
    // The walk reaches the handlers, not only the field checks.
    expect(answered).toBeGreaterThan(100);
  }, 120_000);
});
