import { z } from 'zod';
import { int, text } from './fields';

/** Who is rated: the order's driver (by its customer) or its customer (by its driver). */
export type RatedSide = 'driver' | 'customer';

/** A rating stays changeable this long after it was first given. */
export const RATING_CHANGE_HOURS = 24;

/** Stars from 4 up are a good rating; the tags offered follow the stars. */
export const GOOD_STARS_FROM = 4;

/** The tags each side may be given, for a good and for a poor rating. */
export const RATING_TAGS: Readonly<Record<RatedSide, { good: readonly string[]; poor: readonly string[] }>> = {
  driver: { good: ['准时到达', '服务热情', '车辆保护好', '沟通顺畅'], poor: ['迟到', '态度差', '车辆受损', '沟通不畅'] },
  customer: { good: ['描述准确', '准时交接', '沟通顺畅', '爽快付款'], poor: ['信息不符', '等待过久', '态度差', '沟通不畅'] },
};

/** The tags offered with a number of stars. */
export function ratingTagsFor(side: RatedSide, stars: number): readonly string[] {
  return stars >= GOOD_STARS_FROM ? RATING_TAGS[side].good : RATING_TAGS[side].poor;
}

/** Stars as the form sends them. */
export const stars = int.pipe(z.number().int().min(1).max(5));

/** Tags as the form sends them: joined by commas, each at most once, none when empty. */
export const ratingTags = text(200).transform((joined) => [...new Set(joined.split(',').map((t) => t.trim()).filter(Boolean))])
  .pipe(z.array(z.string()).max(4));

/** The caller's own rating of an order and whether he may still give or change it. */
export interface OwnRatingRecord {
  /** Whom the caller rates on this order. */
  side: RatedSide;
  stars: number | null;
  tags: string[];
  /** False once the change window has passed (or the order is not completed). */
  changeable: boolean;
}

/** The average of a party's ratings to one decimal, and their count; null average without ratings. */
export interface RatingSummary {
  rating_average: number | null;
  rating_count: number;
}

/** The text of a summary: "4.8分 (12)", or "暂无评价". */
export function ratingSummaryText(summary: Partial<RatingSummary> | null | undefined): string {
  if (!summary || summary.rating_average == null || !summary.rating_count) return '暂无评价';
  return `${summary.rating_average.toFixed(1)}分 (${summary.rating_count})`;
}
