/*
 * Serves a user's message list, unread count, notices and the order behind a message. Each handler
 * waits for requireSelf before it reads or takes anything, so a request carrying another user's id
 * goes no further.
 */
import type { FastifyInstance } from 'fastify';
import { orderOfMessage } from '../domain/messageOrder';
import { readMessagePage, takeLiveNotices, takeNotice, unreadCount } from '../domain/userMessages';
import { Refused, route } from './route';

export function messageRoutes(app: FastifyInstance): void {
  route(app, '/message/getMessageList', async ({ userId, page }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: await readMessagePage(ctx.db, userId, page, ctx.now()) };
  });

  route(app, '/message/getUnreadCount', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return { count: await unreadCount(ctx.db, userId) };
  });

  route(app, '/message/getNotice', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    // With no notice to give, the answer is an empty string in place of null or undefined.
    return (await takeNotice(ctx.db, userId, ctx.now())) ?? '';
  });

  route(app, '/message/getLiveNotices', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: await takeLiveNotices(ctx.db, userId, ctx.now()) };
  });
  route(app, '/message/getMessageOrder', async ({ userId, id }, ctx) => {
    await ctx.requireSelf(userId);
    const found = await orderOfMessage(ctx.db, userId, id);
    // The reader gets the same refusal whatever the reason no order was found.
    if (!found) throw new Refused('no order of the user\'s to open');
    return found;
  });
}
