/*
 * Registers the paged car list; its handler asks for no session and wraps carPage's result in a
 * list field.
 */
import type { FastifyInstance } from 'fastify';
import { carPage } from '../domain/catalogue';
import { route } from './route';

export function carRoutes(app: FastifyInstance): void {
  route(app, '/car/getCarList', async ({ page }, ctx) => ({ list: await carPage(ctx.db, page) }));
}
