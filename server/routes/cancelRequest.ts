/*
 * Registers both sides of a negotiated cancellation: the customer's request with its reason, and
 * the driver's answer. Each handler first checks that the session belongs to the id in the body,
 * then runs the domain call inside ctx.tellingCustomers and turns its result into 'success' or
 * 'error'.
 */
import type { FastifyInstance } from 'fastify';
import { answerCancelRequest, requestCancel } from '../domain/cancelRequests';
import { paymentFollowUpOf } from './paymentFollowUpOf';
import { route } from './route';

export function cancelRequestRoutes(app: FastifyInstance): void {
  route(app, '/order/requestCancel', async ({ id, userId, reason }, ctx) => {
    await ctx.requireSelf(userId);
    return (await ctx.tellingCustomers(() => requestCancel(ctx.db, userId, id, reason.trim(), ctx.now()))) ? 'success' : 'error';
  });

  // An agreed request refunds through the providers after the commit, as a customer's own cancellation does.
  route(app, '/order/answerCancelRequest', async ({ id, driverId, agree }, ctx) => {
    await ctx.requireSelf(driverId);
    const answered = await ctx.tellingCustomers(() => answerCancelRequest(ctx.db, driverId, id, agree === 1, ctx.now()));
    // Refunds go out only if the answer took effect and agreed; a declined request skips them.
    if (answered && agree === 1) await paymentFollowUpOf(ctx.request).sendRequestedRefunds({ orderId: id });
    return answered ? 'success' : 'error';
  });
}
