import type { FastifyInstance } from 'fastify';
import { cityOf } from '../domain/cities';
import { findRescuePrice, rescuePriceRecord } from '../domain/rescuePricing';
import { route } from './route';

export function rescuePriceRoutes(app: FastifyInstance): void {
  // The price of a rescue loaded at the point: its city's price, else the default; "error" where none applies.
  route(app, '/rescuePrice/getRescuePrice', async ({ coordinate }, ctx) => {
    const price = await findRescuePrice(ctx.db, cityOf('', coordinate));
    return price ? rescuePriceRecord(price) : 'error';
  });
}
