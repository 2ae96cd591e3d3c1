/*
 * Registers three receipt lookups on the Fastify app, two for a single receipt and one for the
 * user's list of annual fees. In each, requireSelf is awaited before the database is read, so a
 * rejected caller never reaches the query.
 */
import type { FastifyInstance } from 'fastify';
import { feeReceipt, feeReceipts, orderReceipt } from '../domain/receipts';
import { Refused, route } from './route';

export function receiptRoutes(app: FastifyInstance): void {
  route(app, '/receipt/getOrderReceipt', async ({ userId, orderNo }, ctx) => {
    await ctx.requireSelf(userId);
    const receipt = await orderReceipt(ctx.db, userId, orderNo);
    if (!receipt) throw new Refused('no payment of the user\'s for the order');
    return receipt;
  });

  route(app, '/receipt/getFeeReceipt', async ({ userId, paymentNo }, ctx) => {
    await ctx.requireSelf(userId);
    const receipt = await feeReceipt(ctx.db, userId, paymentNo);
    if (!receipt) throw new Refused('no annual fee of the user\'s');
    return receipt;
  });

  route(app, '/receipt/getFeeReceiptList', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    // No Refused here: whatever the lookup finds is answered inside an object.
    return { list: await feeReceipts(ctx.db, userId) };
  });
}
