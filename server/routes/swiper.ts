import type { FastifyInstance } from 'fastify';
import { bannerList } from '../domain/catalogue';
import { route } from './route';
import { servePictures } from './storedPictures';

export function swiperRoutes(app: FastifyInstance): void {
  route(app, '/swiper/getSwiperList', async (_input, ctx) => bannerList(ctx.db));
  // The banners' and the car catalogue's pictures, which operators upload in the console: public like the lists.
  servePictures(app, 'content', 'anyone');
}
