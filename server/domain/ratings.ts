// Ratings after a completed order: its customer rates the driver, its driver rates the customer, each once,
// changeable for a while; the averages show to those each side is meant for.
import { sql } from 'kysely';
import { ORDER_STATUS } from '../../contract/codes';
import { RATING_CHANGE_HOURS, ratingTagsFor, type OwnRatingRecord, type RatedSide, type RatingSummary } from '../../contract/ratings';
import type { Db } from '../db/schema';

export type RatingRefusal = 'not_party' | 'not_completed' | 'too_late' | 'bad_tags';

/** The order as its party sees it for rating: whom he rates, or why he may not. */
async function ratingParty(db: Db, userId: number, orderId: number) {
  const order = await db.selectFrom('orders').select(['id', 'user_id', 'driver_id', 'status'])
    .where('id', '=', orderId).executeTakeFirst();
  if (!order || order.driver_id === null || order.user_id === order.driver_id) return undefined;
  if (order.user_id === userId) return { order, side: 'driver' as RatedSide, ratedId: order.driver_id };
  if (order.driver_id === userId) return { order, side: 'customer' as RatedSide, ratedId: order.user_id };
  return undefined;
}

const changeableUntil = (createdAt: string) => new Date(createdAt).getTime() + RATING_CHANGE_HOURS * 3_600_000;

/**
 * Gives or changes the caller's rating of the other party of an order: only its customer or driver, only
 * once it is completed, only tags offered with those stars, and a change only within the window after the
 * first rating.
 */
export async function rateOrder(db: Db, userId: number, orderId: number, stars: number, tags: string[], now: Date): Promise<RatingRefusal | 'success'> {
  const party = await ratingParty(db, userId, orderId);
  if (!party) return 'not_party';
  if (party.order.status !== ORDER_STATUS.completed) return 'not_completed';
  const offered = ratingTagsFor(party.side, stars);
  if (!tags.every((tag) => offered.includes(tag))) return 'bad_tags';
  const at = now.toISOString();
  const values = { stars, tags: tags.join(','), updated_at: at };
  const given = await db.insertInto('order_ratings')
    .values({ order_id: orderId, rated_side: party.side, rater_id: userId, rated_id: party.ratedId, created_at: at, ...values })
    .onConflict((oc) => oc.columns(['order_id', 'rated_side']).doNothing())
    .executeTakeFirst();
  if (Number(given.numInsertedOrUpdatedRows) === 1) return 'success';
  // Rated before: a change, while the window from the first rating is open.
  const earliest = new Date(now.getTime() - RATING_CHANGE_HOURS * 3_600_000).toISOString();
  const changed = await db.updateTable('order_ratings').set(values)
    .where('order_id', '=', orderId).where('rated_side', '=', party.side).where('created_at', '>', earliest)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1 ? 'success' : 'too_late';
}

/** The caller's own rating of an order he is a party of; undefined for anyone else. */
export async function ownRating(db: Db, userId: number, orderId: number, now: Date): Promise<OwnRatingRecord | undefined> {
  const party = await ratingParty(db, userId, orderId);
  if (!party) return undefined;
  const row = await db.selectFrom('order_ratings').select(['stars', 'tags', 'created_at'])
    .where('order_id', '=', orderId).where('rated_side', '=', party.side).executeTakeFirst();
  const completed = party.order.status === ORDER_STATUS.completed;
  return {
    side: party.side,
    stars: row?.stars ?? null,
    tags: row?.tags ? row.tags.split(',') : [],
    changeable: completed && (!row || now.getTime() < changeableUntil(row.created_at)),
  };
}

export const NO_RATINGS: RatingSummary = { rating_average: null, rating_count: 0 };

/** The averages (one decimal) and counts of the given users' ratings on one side. */
export async function ratingSummaries(db: Db, side: RatedSide, userIds: number[]): Promise<Map<number, RatingSummary>> {
  const ids = [...new Set(userIds)];
  const summaries = new Map<number, RatingSummary>();
  if (ids.length === 0) return summaries;
  const rows = await db.selectFrom('order_ratings')
    .select(['rated_id', sql<number>`avg(stars)`.as('average'), sql<number>`count(*)`.as('count')])
    .where('rated_side', '=', side).where('rated_id', 'in', ids)
    .groupBy('rated_id').execute();
  for (const row of rows) {
    summaries.set(row.rated_id, { rating_average: Math.round(Number(row.average) * 10) / 10, rating_count: Number(row.count) });
  }
  return summaries;
}

/** Adds to each record its party's summary as `rating`. */
export async function withRatings<R extends object>(
  db: Db, side: RatedSide, records: R[], idOf: (record: R) => number,
): Promise<Array<R & { rating: RatingSummary }>> {
  const summaries = await ratingSummaries(db, side, records.map(idOf));
  return records.map((record) => ({ ...record, rating: summaries.get(idOf(record)) ?? NO_RATINGS }));
}

/** Where the operators' attention starts: an average below `average` over at least `minCount` ratings. */
export interface LowRatingThreshold {
  average: number;
  minCount: number;
}

export const isLowRating = (summary: RatingSummary, threshold: LowRatingThreshold): boolean =>
  summary.rating_average !== null && summary.rating_count >= threshold.minCount && summary.rating_average < threshold.average;

/** The ids of the drivers below the threshold, as a subquery. */
export function lowRatedDriverIds(db: Db, threshold: LowRatingThreshold) {
  return db.selectFrom('order_ratings').select('rated_id').where('rated_side', '=', 'driver').groupBy('rated_id')
    .having((eb) => eb.fn.countAll(), '>=', threshold.minCount)
    .having((eb) => eb.fn.avg('stars'), '<', threshold.average);
}
