/*
 * Returns one page of a user's wallet history, once requireSelf has accepted the requested user
 * id.
 */
import type { FastifyInstance } from 'fastify';
import { walletHistoryPage } from '../domain/walletHistory';
import { route } from './route';

export function ledgerRoutes(app: FastifyInstance): void {
  route(app, '/ledger/getLedgerList', async ({ userId, page }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: await walletHistoryPage(ctx.db, userId, page) };
  });
}
