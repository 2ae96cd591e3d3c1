/*
 * Checks that the reconciliation record keeps showing refunds until the provider is done with
 * them. Payments are written straight into the table, one for each refund state, and then read
 * back through the console by a finance operator. Each payment already counts as refunded on the
 * platform's side, so only the provider's state tells them apart.
 */
import { describe, expect, it } from 'vitest';
import type { ReconciliationRecord } from '../../../contract/admin';
import type { ProviderRefundState } from '../../db/tables/payments';
import { insertUser, testDialects, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';

describe.each(testDialects)('reconciliation in the console on %s', (dialect) => {
  const server = useTestServer({ dialect });

  it('lists every refund its provider has not finished, the ones it refused for good included', async () => {
    const customer = await insertUser(server.db, { user_type: 0 });
    // The last state is the control: its payment must be missing from the answer.
    const states: ProviderRefundState[] = ['requested', 'processing', 'failed', 'done'];
    await server.db.insertInto('payments').values(states.map((state) => ({
      payment_no: `R-${state}-${customer.id}`, user_id: customer.id, purpose: 'recharge' as const, channel: 'weixin' as const,
      amount_cents: 4200, order_id: null, status: 'refunded' as const, provider_trade_no: null,
      created_at: new Date().toISOString(), paid_at: new Date().toISOString(), provider_refund: state,
    }))).execute();
    const { cookie } = await signedInOperator(server.app, server.settings, 'finance');
    const record = (await adminPost(server.app, '/admin/api/reconciliation', {}, cookie)).body as ReconciliationRecord;
    // The record covers all customers, so the payment number's ending picks out this test's own
    // rows.
    const open = record.provider_refunds_open.filter((p) => p.payment_no.endsWith(`-${customer.id}`)).map((p) => p.provider_refund);
    expect(open).toEqual(['requested', 'processing', 'failed']);
  });
});
