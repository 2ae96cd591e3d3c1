// Users (用户): search, what the console knows of one, and keeping an account out.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/schema';
import { disableAccount, enableAccount } from '../../domain/disabledAccounts';
import { isLowRating, lowRatedDriverIds, ratingSummaries } from '../../domain/ratings';
import { Refused } from '../../routes/route';
import { adminRoute } from './adminRoute';
import { audited } from './audit';
import { containsAny, pagedRecords } from './paging';
import { ledgerAdminRecord, orderAdminRecord, orderQuery, userAdminRecord, withdrawalAdminRecord, withdrawalQuery } from './records';
import { certificationOf } from './reviewRoutes';

/**
 * The cap holds for each list of the detail answer by itself: up to 20 orders, 20 ledger entries
 * and 20 withdrawals, newest first.
 */
const DETAIL_ROWS = 20;

/**
 * Takes the connection as an argument so that the audited handlers can read inside their own
 * transaction. An unknown id throws, which ends the calling handler.
 */
async function user(db: Db, id: number) {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refused('no such user');
  return userAdminRecord(row);
}

export function adminUserRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/users/list', async (filter, ctx) => {
    // Each `where` returns a new query, so the result must be assigned back or the filter is lost.
    // Filters that are set all have to hold.
    let query = ctx.db.selectFrom('users').selectAll().orderBy('id', 'desc');
    if (filter.search) {
      // Up to nine digits may also be an id: "42" finds user 42 and anyone whose phone or names
      // contain 42. An 11-digit phone number is searched as text only, and nine digits stay within
      // a 32-bit integer.
      const asId = /^\d{1,9}$/.test(filter.search) ? Number(filter.search) : undefined;
      query = query.where((eb) => eb.or([
        containsAny(['phone', 'name', 'nick_name'], filter.search!),
        ...(asId === undefined ? [] : [eb('id', '=', asId)]),
      ]));
    }
    // Compared with undefined and not by truth, so that a filter value of 0 still filters.
    if (filter.userType !== undefined) query = query.where('user_type', '=', filter.userType);
    if (filter.certification !== undefined) query = query.where('is_certification', '=', filter.certification);
    // Three cases: true lists disabled accounts, false the others, and undefined both.
    if (filter.disabled !== undefined) query = query.where('disabled_at', filter.disabled ? 'is not' : 'is', null);
    const threshold = ctx.settings.lowRating;
    // Uses the same threshold as the `low` mark below, so filter and mark go by one setting. False
    // here means no filter, not "only the well rated".
    if (filter.lowRated) query = query.where('id', 'in', lowRatedDriverIds(ctx.db, threshold));
    const found = await pagedRecords(query, filter, userAdminRecord);
    // Asked once for the ids of this page, after paging, and not once per user.
    const ratings = await ratingSummaries(ctx.db, 'driver', found.list.map((u) => u.id));
    return {
      ...found,
      list: found.list.map((u) => {
        // A user without a summary is passed on unchanged, with no `rating` field, rather than
        // with a rating of zero.
        const rating = ratings.get(u.id);
        return rating ? { ...u, rating: { ...rating, low: isLowRating(rating, threshold) } } : u;
      }),
    };
  });

  adminRoute(app, '/admin/api/users/detail', async ({ userId }, ctx) => {
    // Read first, so an unknown id is refused before the other queries run.
    const record = await user(ctx.db, userId);
    // A user may stand on either side of an order, as the one in user_id or as the driver; both
    // kinds share the one limit.
    const orders = await orderQuery(ctx.db)
      .where((eb) => eb.or([eb('orders.user_id', '=', userId), eb('orders.driver_id', '=', userId)]))
      .orderBy('orders.id', 'desc').limit(DETAIL_ROWS).execute();
    const ledger = await ctx.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(DETAIL_ROWS).execute();
    const withdrawals = await withdrawalQuery(ctx.db).where('withdrawals.user_id', '=', userId).orderBy('withdrawals.id', 'desc').limit(DETAIL_ROWS).execute();
    // When certificationOf finds nothing, a blank record is built from the user's own fields, so
    // the answer keeps one shape and its reader needs no separate case.
    return {
      user: record,
      certification: (await certificationOf(ctx.db, userId)) ?? {
        user_id: userId, phone: record.phone, name: record.name, id_card: '', user_type: record.user_type,
        is_certification: record.is_certification, driver_start: null, driver_end: null, refuse_reason: null, pictures: [],
      },
      orders: orders.map(orderAdminRecord),
      ledger: ledger.map(ledgerAdminRecord),
      withdrawals: withdrawals.map(withdrawalAdminRecord),
    };
  });

  adminRoute(app, '/admin/api/users/disable', async ({ userId, reason }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // Has to be read before the account is changed, as it becomes the audit entry's `before`;
      // this also refuses an unknown id.
      const before = await user(trx, userId);
      // A falsy result means nothing was changed. Throwing here skips `record`, so the audit shows
      // no disabling that did not happen.
      if (!(await disableAccount(trx, userId, reason, ctx.now()))) throw new Refused('deleted or disabled already');
      // The user is read again through the same `trx`, so `after` shows the change just made.
      await record({ action: 'user.disable', targetType: 'user', targetId: userId, before, after: await user(trx, userId) });
      return 'success' as const;
    }));

  adminRoute(app, '/admin/api/users/enable', async ({ userId }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await user(trx, userId);
      // `user` above has already refused unknown ids, so this is reached only for an account that
      // exists.
      if (!(await enableAccount(trx, userId))) throw new Refused('not disabled');
      await record({ action: 'user.enable', targetType: 'user', targetId: userId, before, after: await user(trx, userId) });
      return 'success' as const;
    }));
}
