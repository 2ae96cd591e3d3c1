/*
 * Answers the province list, the city list and the search for route prices between two places;
 * none of the three handlers asks for a session.
 */
import type { FastifyInstance } from 'fastify';
import { CITIES, PROVINCES } from '../domain/divisions';
import { searchRoutePrices } from '../domain/routePrices';
import { route } from './route';

export function consignmentRoutes(app: FastifyInstance): void {
  // Both lists are built once at registration and shared by all requests; only id and name go out.
  const provinces = { list: PROVINCES.map(({ id, name }) => ({ id, name })) };
  const cities = { list: CITIES.map(({ id, name }) => ({ id, name })) };
  route(app, '/province/getAll', async () => provinces);
  route(app, '/city/getAll', async () => cities);
  route(app, '/userPath/searchPathInfo', async ({ fromCity, toCity }, ctx) => ({ list: await searchRoutePrices(ctx.db, fromCity, toCity) }));
}
