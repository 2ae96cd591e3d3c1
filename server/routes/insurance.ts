/*
 * Registers one route, which ignores its input and answers what insuranceList reads.
 */
import type { FastifyInstance } from 'fastify';
import { insuranceList } from '../domain/rescuePricing';
import { route } from './route';

export function insuranceRoutes(app: FastifyInstance): void {
  route(app, '/insurance/getInsuranceList', async (_input, ctx) => insuranceList(ctx.db));
}
