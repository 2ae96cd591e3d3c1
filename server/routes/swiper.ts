import type { FastifyInstance } from 'fastify';
import { route } from './route';
import { servePictures } from './storedPictures';

export function swiperRoutes(app: FastifyInstance): void {
  route(app, '/swiper/getSwiperList', async (_input, ctx) =>
    ctx.db.selectFrom('banners').select('picture').orderBy('position').orderBy('id').execute());
  // The banners' and the car catalogue's pictures, which operators upload in the console: public like the lists.
  servePictures(app, 'content', 'anyone');
}
