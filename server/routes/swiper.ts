import type { FastifyInstance } from 'fastify';
import { route } from './route';

export function swiperRoutes(app: FastifyInstance): void {
  // Public: the carousels show before anybody signs in.
  route(app, '/swiper/getSwiperList', async (_input, ctx) =>
    ctx.db.selectFrom('banners').select('picture').orderBy('position').orderBy('id').execute());
}
