/*
 * Runs the database-backed sandbox book on each test dialect, with two sandbox providers over one
 * database standing for two servers. What one provider writes is read through the other, so the
 * assertions hold only if the state lives in the rows and not in a provider object.
 */
import { describe, expect, it } from 'vitest';
import { testDialects, useTestServer } from '../../testing';
import { sandboxConfirmQuery, sandboxProvider } from './sandbox';
import { databaseSandboxBook } from './sandboxBook';

const SECRET = 'sandbox-book-test';
const payment = (paymentNo: string) => ({ paymentNo, amountCents: 4200, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '' });

describe.each(testDialects)('the sandbox\'s book on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });
  /** The sandbox of one channel as two servers on one database have it. */
  const twoServers = () => [1, 2].map(() => sandboxProvider('weixin', SECRET, databaseSandboxBook(server.db, 'weixin')));

  it('is the same on every server: a payment confirmed on one is paid on the other, a closed one payable on neither', async () => {
    const [first, second] = twoServers();
    expect((await first.confirm(sandboxConfirmQuery(SECRET, 'weixin', payment('BOOK1')))).kind).toBe('verified');
    expect(await second.query('BOOK1')).toEqual({ state: 'paid', payment: { paymentNo: 'BOOK1', amountCents: 4200, tradeNo: 'SANDBOX-BOOK1' } });
    // BOOK1 already has a paid row, so the closing insert conflicts on channel and payment number
    // and changes nothing.
    await second.close('BOOK1');
    expect((await second.query('BOOK1')).state).toBe('paid');

    // Closing an unknown number still enters a row, which then keeps the correctly signed
    // confirmation of BOOK2 out.
    await second.close('BOOK2');
    const query = sandboxConfirmQuery(SECRET, 'weixin', payment('BOOK2'));
    expect(await first.readConfirmPage(query)).toBeNull();
    expect((await first.confirm(query)).kind).toBe('rejected');
    expect(await first.query('BOOK2')).toEqual({ state: 'closed' });
    // BOOK3 has no row, which reads as open.
    expect(await first.query('BOOK3')).toEqual({ state: 'open' });
  });

  it('records a refund once, whichever server is asked again, and keeps the channels apart', async () => {
    const [first, second] = twoServers();
    const refund = { paymentNo: 'BOOK4', refundNo: 'RBOOK4', amountCents: 4200, totalCents: 4200, reason: '款项退回' };
    // Both inserts carry RBOOK4, so whichever runs second is dropped by the conflict rule.
    await Promise.all([first.refund(refund), second.refund(refund)]);
    expect((await second.refunds()).filter((r) => r.paymentNo === 'BOOK4')).toEqual([refund]);
    expect(await sandboxProvider('alipay', SECRET, databaseSandboxBook(server.db, 'alipay')).refunds()).toEqual([]);
  });
});
