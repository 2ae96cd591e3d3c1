import type { FastifyInstance } from 'fastify';
import { ownRating, rateOrder } from '../domain/ratings';
import { Refused, route } from './route';

export function ratingRoutes(app: FastifyInstance): void {
  // Only the order's customer rates its driver and only its driver rates the customer; a late change says so.
  route(app, '/rating/rateOrder', async ({ id, userId, stars, tags }, ctx) => {
    await ctx.requireSelf(userId);
    const answer = await rateOrder(ctx.db, userId, id, stars, tags, ctx.now());
    if (answer === 'success' || answer === 'too_late') return answer;
    throw new Refused(`rating refused: ${answer}`);
  });

  route(app, '/rating/getOwnRating', async ({ id, userId }, ctx) => {
    await ctx.requireSelf(userId);
    const own = await ownRating(ctx.db, userId, id, ctx.now());
    if (!own) throw new Refused('not a party of the order');
    return own;
  });
}
