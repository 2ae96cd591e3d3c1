import type { FastifyInstance } from 'fastify';
import { toYuan } from '../../contract/money';
import { route } from './route';

export function insuranceRoutes(app: FastifyInstance): void {
  route(app, '/insurance/getInsuranceList', async (_input, ctx) => {
    const rows = await ctx.db.selectFrom('insurances').select(['amount', 'price_cents']).orderBy('sort').orderBy('id').execute();
    return rows.map((r) => ({ amount: r.amount, price: toYuan(r.price_cents) }));
  });
}
