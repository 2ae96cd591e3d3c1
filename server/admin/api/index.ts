import type { FastifyInstance } from 'fastify';
import { sendError } from '../../routes/route';
import { adminCancelRequestRoutes } from './cancelRequestRoutes';
import { adminAlarmRoutes } from './alarmRoutes';
import { adminComplaintRoutes } from './complaintRoutes';
import { adminContentRoutes } from './contentRoutes';
import { adminDashboardRoutes } from './dashboardRoutes';
import { adminDispatchRoutes } from './dispatchRoutes';
import { adminMoneyRoutes } from './moneyRoutes';
import { adminOperatorRoutes } from './operatorRoutes';
import { adminOrderRoutes } from './orderRoutes';
import { adminPictureRoutes } from './pictures';
import { adminPriceRoutes } from './priceRoutes';
import { adminReportRoutes } from './reportRoutes';
import { adminReviewRoutes } from './reviewRoutes';
import { adminSessionRoutes } from './sessionRoutes';
import { adminUserRoutes } from './userRoutes';

/** The operators' console API under /admin/api; a new family adds one entry. */
const adminRouteModules = [
  adminSessionRoutes, adminOperatorRoutes, adminReviewRoutes, adminMoneyRoutes, adminOrderRoutes, adminCancelRequestRoutes, adminUserRoutes,
  adminDashboardRoutes, adminDispatchRoutes, adminReportRoutes, adminPriceRoutes, adminContentRoutes, adminPictureRoutes,
  adminAlarmRoutes,
  adminComplaintRoutes,
];

export function adminApiRoutes(app: FastifyInstance): void {
  for (const register of adminRouteModules) register(app);
  // What the API does not serve is missing, never left to the console's own pages under /admin/.
  app.all('/admin/api/*', (_request, reply) => sendError(reply, 404));
}
