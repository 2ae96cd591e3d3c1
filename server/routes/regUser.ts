import type { FastifyInstance } from 'fastify';
import { ownUserRecord, publicUserRecord } from '../domain/users';
import { route } from './route';

export function regUserRoutes(app: FastifyInstance): void {
  route(app, '/regUser/getMyInfo', async ({ userId }, ctx) => {
    const user = await ctx.requireSelf(userId);
    return { userData: ownUserRecord(user), teamData: '' };
  });

  route(app, '/regUser/getUser', async ({ userId }, ctx) => {
    await ctx.user();
    const other = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return other ? publicUserRecord(other) : '';
  });

  route(app, '/regUser/updateUserLocation', async ({ id, user_longitude, user_latitude }, ctx) => {
    await ctx.requireSelf(id);
    await ctx.db
      .updateTable('users')
      .set({ user_longitude, user_latitude, position_at: ctx.now().toISOString() })
      .where('id', '=', id)
      .execute();
    return 'success';
  });
}
