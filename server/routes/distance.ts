/*
 * Answers with the driving route as a single path, with status 0 when there is none, and with
 * status 0 and a message when the provider fails.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTE_SERVICE_DOWN } from '../../contract/answers';
import { drivingRouteBetween, stepPolyline } from '../providers/drivingRoutes';
import { route } from './route';

const NO_ROUTE = { status: 0 };

export function distanceRoutes(app: FastifyInstance): void {
  // The driving route between two places, for signed-in users only (it may cost a routing engine's time).
  route(app, '/home/getDistance', async ({ load_coordinate, unload_coordinate }, ctx) => {
    // Comes before the provider is touched, so a caller without a session costs it nothing.
    await ctx.user();
    const provider = ctx.providers.route;
    let driving;
    try {
      driving = await drivingRouteBetween(provider, load_coordinate, unload_coordinate);
    } catch (error) {
      // The failure goes to the log, while the caller gets an ordinary answer.
      ctx.request.log.warn({ err: error }, 'route provider failed');
      return { ...NO_ROUTE, message: ROUTE_SERVICE_DOWN };
    }
    if (!driving) return NO_ROUTE;
    return {
      status: 1,
      route: { paths: [{ distance: driving.distance, steps: driving.steps.map((points) => ({ polyline: stepPolyline(points) })) }] },
    };
  });
}
