// The stored pictures for the console, under /admin/api/pictures where the operator's cookie goes: identity
// papers, licences and shop photos to reviewers, order photos to those who handle orders. Whatever keeps an
// operator out answers the same 404 as the app's picture routes do.
import type { FastifyInstance } from 'fastify';
import { ADMIN_PICTURE_PREFIX, type OperatorRole } from '../../../contract/admin';
import { sendError } from '../../routes/route';
import { RESCUE_PHOTO_URL, rescuePhotoAt } from '../../routes/rescueImage';
import { sendPicture, storedPictureAt, type PictureLocator } from '../../routes/storedPictures';
import { UPLOAD_URL_PREFIX } from '../../files/storedImages';
import { operatorFor } from './adminRoute';

const REVIEWERS: readonly OperatorRole[] = ['reviewer', 'admin'];
const ORDER_HANDLERS: readonly OperatorRole[] = ['finance', 'admin'];

/** The roles that may see each kind of stored picture. */
const KIND_ROLES: Record<string, readonly OperatorRole[]> = {
  cert: REVIEWERS,
  team: REVIEWERS,
  factory: REVIEWERS,
  load: ORDER_HANDLERS,
  unload: ORDER_HANDLERS,
  chat: ORDER_HANDLERS,
  complaint: ORDER_HANDLERS,
};

/** The console's address of a picture the records hold ("/upload/cert/…", "/public/uploads/rescue/…"); "" for none. */
export function adminPictureUrl(storedPath: string | null | undefined): string {
  if (!storedPath) return '';
  if (storedPath.startsWith(`${UPLOAD_URL_PREFIX}/`)) return `${ADMIN_PICTURE_PREFIX}/${storedPath.slice(UPLOAD_URL_PREFIX.length + 1)}`;
  if (storedPath.startsWith(`${RESCUE_PHOTO_URL}/`)) return `${ADMIN_PICTURE_PREFIX}/rescue/${storedPath.slice(RESCUE_PHOTO_URL.length + 1)}`;
  return '';
}

function servePicturesTo<Params extends Record<string, string>>(
  app: FastifyInstance, url: string, roles: (params: Params) => readonly OperatorRole[] | undefined, locate: PictureLocator<Params>,
): void {
  app.get<{ Params: Params }>(url, async (request, reply) => {
    const params = request.params as Params;
    const allowed = roles(params);
    const found = allowed && locate(params);
    if (!allowed || !found) return sendError(reply, 404);
    const operator = await operatorFor(request, allowed, app.services.providers.clock.now());
    if (typeof operator === 'number') return sendError(reply, 404);
    return sendPicture(request, reply, app.services.storage, found.key, false);
  });
}

export function adminPictureRoutes(app: FastifyInstance): void {
  servePicturesTo<{ kind: string; name: string }>(app, `${ADMIN_PICTURE_PREFIX}/:kind/:name`,
    ({ kind }) => (Object.hasOwn(KIND_ROLES, kind) ? KIND_ROLES[kind] : undefined),
    ({ kind, name }) => storedPictureAt(kind)({ name }));
  servePicturesTo(app, `${ADMIN_PICTURE_PREFIX}/rescue/:folder/:name`, () => ORDER_HANDLERS, rescuePhotoAt);
}
