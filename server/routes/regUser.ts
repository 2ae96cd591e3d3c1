import type { FastifyInstance } from 'fastify';
import { ownUserRecord } from '../domain/users';
import { route } from './route';

export function regUserRoutes(app: FastifyInstance): void {
  route(app, '/regUser/getMyInfo', async ({ userId }, ctx) => {
    const user = await ctx.requireSelf(userId);
    return { userData: ownUserRecord(user), teamData: '' };
  });
}
