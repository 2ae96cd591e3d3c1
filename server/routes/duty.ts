import type { FastifyInstance } from 'fastify';
import { route } from './route';

export function dutyRoutes(app: FastifyInstance): void {
  route(app, '/regUser/setDuty', async ({ userId, onDuty }, ctx) => {
    await ctx.requireSelf(userId);
    await ctx.db.updateTable('users').set({ on_duty: onDuty }).where('id', '=', userId).execute();
    return 'success';
  });
}
