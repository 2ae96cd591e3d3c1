import type { FastifyInstance } from 'fastify';
import { adminOperatorRoutes } from './operatorRoutes';
import { adminSessionRoutes } from './sessionRoutes';

/** The operators' console API under /admin/api; a new family adds one entry. */
const adminRouteModules = [adminSessionRoutes, adminOperatorRoutes];

export function adminApiRoutes(app: FastifyInstance): void {
  for (const register of adminRouteModules) register(app);
}
