import type { FastifyInstance } from 'fastify';
import { createContext } from './context';
import { sendError, Refused } from './route';
import { UPLOAD_URL_PREFIX } from './upload';

const CERT_PREFIX = `${UPLOAD_URL_PREFIX}/cert/`;

/**
 * Identity documents are shown only to their owner: a certification picture is served to the session
 * whose user uploaded it, and to nobody else, however its address became known.
 */
export function privateUploadRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?', 1)[0];
    if (!url.startsWith(CERT_PREFIX)) return;
    try {
      const user = await createContext(request, reply).user();
      const owned = await request.server.services.db
        .selectFrom('certification_images')
        .select('user_id')
        .where('path', '=', url)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!owned) throw new Refused('not the owner of this picture');
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      return sendError(reply, 404);
    }
  });
}
