import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { DEMO_PICTURE_PREFIX, demoPicturesDir } from '../db/seed/catalogue';
import { sendError } from './route';

/** The build writes a WebP copy of every demo picture into this folder of the built client. */
export const BUILT_PICTURE_FOLDER = 'pictures';
export const webpName = (file: string) => file.replace(/\.png$/, '.webp');

/** Not content-named, so they are kept a day rather than for good. */
const PICTURE_CACHE = 'public, max-age=86400';

function filesIn(folder: string): Set<string> {
  return new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
}

function sendPicture(reply: FastifyReply, file: string, type: string): FastifyReply {
  return reply
    .type(type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', PICTURE_CACHE)
    .header('Vary', 'Accept')
    .send(fs.createReadStream(file));
}

/**
 * Serves the pictures the demo banners and cars name, from the repository (they are not uploads): the built
 * WebP copy to a browser that says it takes WebP, the drawn PNG otherwise. Only names found in the folders at
 * start are served, so no request names a path.
 */
export function demoPictureRoutes(app: FastifyInstance): void {
  const builtDir = path.join(app.services.settings.clientDir, BUILT_PICTURE_FOLDER);
  const drawn = filesIn(demoPicturesDir);
  const built = filesIn(builtDir);
  app.get(`${DEMO_PICTURE_PREFIX}/:file`, (request, reply) => {
    const { file } = z.object({ file: z.string() }).parse(request.params);
    const webp = webpName(file);
    if (built.has(webp) && (file === webp || /\bimage\/webp\b/.test(request.headers.accept ?? ''))) {
      return sendPicture(reply, path.join(builtDir, webp), 'image/webp');
    }
    if (drawn.has(file) && file.endsWith('.png')) return sendPicture(reply, path.join(demoPicturesDir, file), 'image/png');
    return sendError(reply, 404);
  });
}
