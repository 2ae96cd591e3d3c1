/*
 * Runs one pruning pass against a real test database, once per dialect, and checks both the
 * returned counts and the rows left behind. Rows are laid out on both sides of each cut-off,
 * measured from one fixed time, so the result does not depend on when the test runs. A second pass
 * with the same time must then find nothing.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, USER_TYPE } from '../../contract/codes';
import { insertUser, testDialects, useTestServer } from '../testing';
import { insertOrder } from '../testing/orders';
import { pruneOldRows } from './pruning';

const DAY = 24 * 3600_000;

describe.each(testDialects)('pruning on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });

  it('deletes old notices of orders no longer waiting, expired sessions and complaint photos never filed, and keeps the rest', async () => {
    const now = new Date('2026-05-01T12:00:00.000Z');
    // A negative number of days gives a time in the future, as the live session below uses.
    const ago = (days: number) => new Date(now.getTime() - days * DAY).toISOString();
    const customer = await insertUser(server.db);
    const driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
    const orderIn = async (status: number) => (await insertOrder(server.db, { user_id: customer.id, status })).id;
    const [waiting, completed, cancelled, inProgress] = await Promise.all(
      [ORDER_STATUS.waiting, ORDER_STATUS.completed, ORDER_STATUS.cancelled, ORDER_STATUS.inProgress].map(orderIn));
    // With seven days of retention only the 8 and 30 day old notices are past the cut-off, and the
    // waiting order keeps its one despite its age, which leaves three to delete.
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
    // Creation and last use are equally old in all the sessions, so only the expiry can decide
    // which go.
    const session = (expires: string, token: string) => server.db.insertInto('sessions')
      .values({ token_hash: token, user_id: customer.id, created_at: ago(100), last_seen_at: ago(95), expires_at: expires }).execute();
    await session(ago(5), 'expired');
    // Expiry exactly at the pass's time counts as expired, since the comparison is "<=": this pins
    // the boundary and makes the count two.
    await session(now.toISOString(), 'ends-now');
    await session(ago(-80), 'live');

    const complaint = await server.db.insertInto('order_complaints').values({
      order_id: completed, user_id: customer.id, reason: '其他', body: '说明', status: 'open', answer: null, answered_by: null, answered_at: null, created_at: ago(3),
    }).returning('id').executeTakeFirstOrThrow();
    const photo = (path: string, days: number, complaintId: number | null) => server.db.insertInto('complaint_photos')
      .values({ order_id: completed, user_id: customer.id, complaint_id: complaintId, path, created_at: ago(days) }).execute();
    await photo('/upload/complaint/old-unfiled.png', 2, null);
    await photo('/upload/complaint/new-unfiled.png', 0.5, null);
    // Older than the deleted photo, so only its complaint id keeps it.
    await photo('/upload/complaint/old-filed.png', 3, complaint.id);
    const removed: string[] = [];
    // Records the paths instead of touching files, which shows that only the deleted row's picture
    // is removed.
    const options = { noticeRetentionMs: 7 * DAY, removePicture: async (path: string) => void removed.push(path) };

    expect(await pruneOldRows(server.db, now, options)).toEqual({ notices: 3, sessions: 2, complaintPhotos: 1 });
    // A photo left unfiled for a day was given up with its form; one being filled in or filed stays.
    expect(removed).toEqual(['/upload/complaint/old-unfiled.png']);
    expect((await server.db.selectFrom('complaint_photos').select('path').orderBy('path').execute()).map((p) => p.path))
      .toEqual(['/upload/complaint/new-unfiled.png', '/upload/complaint/old-filed.png']);
    const left = await server.db.selectFrom('order_notices').select(['order_id', 'created_at']).orderBy('order_id').execute();
    // Sorted by order id, so the expectation relies on the waiting order having a lower id than
    // the completed one.
    expect(left).toEqual([{ order_id: waiting, created_at: ago(30) }, { order_id: completed, created_at: ago(6) }]);
    expect(await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', customer.id).execute()).toEqual([{ token_hash: 'live' }]);
    expect(await pruneOldRows(server.db, now, options)).toEqual({ notices: 0, sessions: 0, complaintPhotos: 0 });
  });
});
