// Every API path, fed every value its field checks let through, must refuse or answer, never fail:
// what the contract accepts the database must be able to hold.
import { describe, expect, it } from 'vitest';
import { api, type ApiPath } from '../contract/api';
import { CERTIFICATION, ORDER_STATUS, USER_TYPE } from '../contract/codes';
import { insertOrder } from './testing/orders';
import { insertUser, signIn, testDialects, useTestServer } from './testing';
import { acceptedValues, fieldValues, plausibleForm } from './testing/fieldValues';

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
      const candidates = fieldValues(user.id, order.id);
      for (const path of walked) {
        const accepted = acceptedValues(path, candidates);
        const base = plausibleForm(accepted);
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
