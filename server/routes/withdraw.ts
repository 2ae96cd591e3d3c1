/*
 * Registers the routes by which a user lists, makes and cancels withdrawal applications. Each
 * handler runs requireSelf on the named user before it reaches the database, and a falsy result
 * from the domain functions becomes 'error'.
 */
import type { FastifyInstance } from 'fastify';
import { toFen } from '../../contract/money';
import { applyForWithdrawal, cancelWithdrawal, listWithdrawals, withdrawRecord } from '../domain/withdrawals';
import { route } from './route';

export function withdrawRoutes(app: FastifyInstance): void {
  route(app, '/withdraw/getUserWithdrawList', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: (await listWithdrawals(ctx.db, userId)).map(withdrawRecord) };
  });

  // The amount is held at once; the operator's review pays it out or gives it back.
  route(app, '/withdraw/userWithdraw', async ({ userId, money, withdrawType, userName, name }, ctx) => {
    await ctx.requireSelf(userId);
    // The request gives yuan and the domain counts in cents: '120.50' becomes 12050.
    const applied = await applyForWithdrawal(ctx.db, {
      userId, amountCents: toFen(money), withdrawType, account: userName, holderName: name,
    }, ctx.now());
    return applied ? 'success' : 'error';
  });

  route(app, '/withdraw/userCancelWithdraw', async ({ userId, withdrawId }, ctx) => {
    await ctx.requireSelf(userId);
    // The user id goes along with the application id, so naming somebody else's application does
    // not cancel it.
    return (await cancelWithdrawal(ctx.db, userId, withdrawId, ctx.now())) ? 'success' : 'error';
  });
}
