import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, USER_TYPE } from '../../contract/codes';
import { insertUser, testDialects, useTestServer } from '../testing';
import { insertOrder } from '../testing/orders';
import { pruneOldRows } from './pruning';

const DAY = 24 * 3600_000;

describe.each(testDialects)('pruning on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });

  it('deletes old notices of orders no longer waiting and expired sessions, and keeps the rest', async () => {
    const now = new Date('2026-05-01T12:00:00.000Z');
    const ago = (days: number) => new Date(now.getTime() - days * DAY).toISOString();
    const customer = await insertUser(server.db);
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    const orderIn = async (status: number) => (await insertOrder(server.db, { user_id: customer.id, status })).id;
    const [waiting, completed, cancelled, inProgress] = await Promise.all(
      [ORDER_STATUS.waiting, ORDER_STATUS.completed, ORDER_STATUS.cancelled, ORDER_STATUS.inProgress].map(orderIn));
    const notices: Array<[string, number, number]> = [
      ['old, waiting', waiting, 30], ['old, completed', completed, 8], ['old, cancelled', cancelled, 30],
      ['old, in progress', inProgress, 8], ['new, completed', completed, 6],
    ];
    for (const [, orderId, days] of notices) {
      // One driver per notice: a pair is unique.
      const told = days === 6 ? await insertUser(server.db, { user_type: USER_TYPE.driver }) : driver;
      await server.db.insertInto('order_notices').values({ order_id: orderId, driver_id: told.id, distance_km: 1, created_at: ago(days) })
        .onConflict((c) => c.doNothing()).execute();
    }
    const session = (expires: string, token: string) => server.db.insertInto('sessions')
      .values({ token_hash: token, user_id: customer.id, created_at: ago(100), last_seen_at: ago(95), expires_at: expires }).execute();
    await session(ago(5), 'expired');
    await session(now.toISOString(), 'ends-now');
    await session(ago(-80), 'live');

    expect(await pruneOldRows(server.db, now, { noticeRetentionMs: 7 * DAY })).toEqual({ notices: 3, sessions: 2 });
    const left = await server.db.selectFrom('order_notices').select(['order_id', 'created_at']).orderBy('order_id').execute();
    expect(left).toEqual([{ order_id: waiting, created_at: ago(30) }, { order_id: completed, created_at: ago(6) }]);
    expect(await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', customer.id).execute()).toEqual([{ token_hash: 'live' }]);
    expect(await pruneOldRows(server.db, now, { noticeRetentionMs: 7 * DAY })).toEqual({ notices: 0, sessions: 0 });
  });
});
