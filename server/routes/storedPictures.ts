import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/tables/users';
import type { PictureStorage } from '../files/pictureStorage';
import { createContext, type RouteContext } from './context';
import { answeredNotModified } from './pictureValidator';
import { Refused, sendError } from './route';
import { UPLOAD_URL_PREFIX } from '../files/storedImages';

/** Who may see a stored picture: everyone, or a signed-in viewer the kind's rule lets in. */
export type PictureViewers = 'anyone' | ((viewer: UserRow, storedPath: string, ctx: RouteContext) => Promise<boolean>);

/** What an address names: the storage key and the path the records hold; undefined when it names no picture. */
export type PictureLocator<Params> = (params: Params) => { key: string; storedPath: string } | undefined;

export async function sendPicture(request: FastifyRequest, reply: FastifyReply, storage: PictureStorage, key: string, shared: boolean): Promise<FastifyReply> {
  const picture = await storage.get(key);
  if (!picture) return sendError(reply, 404);
  if (answeredNotModified(request, reply, picture.version)) {
    picture.body.destroy();
    return reply;
  }
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .header('Cache-Control', shared ? 'public, max-age=86400' : 'private, no-store')
    .header('Content-Length', picture.size)
    .type(picture.contentType)
    .send(picture.body);
}

/**
 * Serves stored pictures at one address pattern, streamed from the storage, to the viewers the kind
 * allows. Whatever keeps a viewer out (no session, not theirs, a name off the pattern, no such picture)
 * answers the same 404, so that an address tells a stranger nothing.
 */
export function servePictureAddress<Params extends Record<string, string>>(
  app: FastifyInstance, url: string, locate: PictureLocator<Params>, viewers: PictureViewers,
): void {
  app.get<{ Params: Params }>(url, async (request, reply) => {
    const found = locate(request.params as Params);
    if (!found) return sendError(reply, 404);
    if (viewers !== 'anyone') {
      const ctx = createContext(request, reply);
      try {
        if (!(await viewers(await ctx.user(), found.storedPath, ctx))) return sendError(reply, 404);
      } catch (error) {
        if (error instanceof Refused) return sendError(reply, 404);
        throw error;
      }
    }
    return sendPicture(request, reply, app.services.storage, found.key, viewers === 'anyone');
  });
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** Where a picture that storeImage kept under a kind lies, by its name. */
export const storedPictureAt = (kind: string): PictureLocator<{ name: string }> => ({ name }) =>
  STORED_NAME.test(name) ? { key: `${kind}/${name}`, storedPath: `${UPLOAD_URL_PREFIX}/${kind}/${name}` } : undefined;

/** Serves the pictures that storeImage keeps under a kind, at /upload/<kind>/<name>. */
export function servePictures(app: FastifyInstance, kind: string, viewers: PictureViewers): void {
  servePictureAddress<{ name: string }>(app, `${UPLOAD_URL_PREFIX}/${kind}/:name`, storedPictureAt(kind), viewers);
}
