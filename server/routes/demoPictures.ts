import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DEMO_PICTURE_PREFIX, demoPicturesDir } from '../db/seed/catalogue';

/** Serves the pictures the demo banners and cars name, from the repository (they are not uploads). */
export function demoPictureRoutes(app: FastifyInstance): void {
  void app.register(fastifyStatic, {
    root: demoPicturesDir,
    prefix: `${DEMO_PICTURE_PREFIX}/`,
    index: false,
    decorateReply: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
