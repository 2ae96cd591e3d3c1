/*
 * Lets users switch their own duty flag; requireSelf must pass before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { setOnDuty } from '../domain/users';
import { route } from './route';

export function dutyRoutes(app: FastifyInstance): void {
  route(app, '/regUser/setDuty', async ({ userId, onDuty }, ctx) => {
    await ctx.requireSelf(userId);
    await setOnDuty(ctx.db, userId, onDuty);
    return 'success';
  });
}
