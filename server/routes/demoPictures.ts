import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { DEMO_PICTURE_PREFIX, demoPicturesDir } from '../seed/catalogue';
import { answeredNotModified } from './pictureValidator';
import { sendError } from './route';

/** The build writes a WebP copy of every demo picture into this folder of the built client. */
export const BUILT_PICTURE_FOLDER = 'pictures';
export const webpName = (file: string) => file.replace(/\.png$/, '.webp');

/**
 * Not content-named: a new version of the server may draw a picture anew under its name. The browser keeps
 * each picture and asks by its ETag whether it still holds the current one, so a changed one never shows stale.
 */
const PICTURE_CACHE = 'public, no-cache';

/** Each picture of the folder with the hash of its bytes, read once at start. */
function versionsIn(folder: string): Map<string, string> {
  const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  return new Map(files.map((file) => [file, createHash('sha256').update(fs.readFileSync(path.join(folder, file))).digest('base64url').slice(0, 27)]));
}

function sendPicture(request: FastifyRequest, reply: FastifyReply, file: string, version: string, type: string): FastifyReply {
  reply.header('Cache-Control', PICTURE_CACHE).header('Vary', 'Accept');
  if (answeredNotModified(request, reply, version)) return reply;
  return reply
    .type(type)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(file));
}

/**
 * Serves the pictures the demo banners and cars name, from the repository (they are not uploads): the built
 * WebP copy to a browser that says it takes WebP, the drawn PNG otherwise. Only names found in the folders at
 * start are served, so no request names a path.
 */
export function demoPictureRoutes(app: FastifyInstance): void {
  const builtDir = path.join(app.services.settings.clientDir, BUILT_PICTURE_FOLDER);
  const drawn = versionsIn(demoPicturesDir);
  const built = versionsIn(builtDir);
  app.get(`${DEMO_PICTURE_PREFIX}/:file`, (request, reply) => {
    const { file } = z.object({ file: z.string() }).parse(request.params);
    const webp = webpName(file);
    const builtVersion = built.get(webp);
    if (builtVersion && (file === webp || /\bimage\/webp\b/.test(request.headers.accept ?? ''))) {
      return sendPicture(request, reply, path.join(builtDir, webp), builtVersion, 'image/webp');
    }
    const drawnVersion = drawn.get(file);
    if (drawnVersion && file.endsWith('.png')) return sendPicture(request, reply, path.join(demoPicturesDir, file), drawnVersion, 'image/png');
    return sendError(reply, 404);
  });
}
