import type { FastifyInstance } from 'fastify';
import { FACTORY_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import { createContext, type RouteContext } from './context';
import { sendError, Refused } from './route';
import { UPLOAD_URL_PREFIX } from './upload';

interface Viewing {
  db: Db;
  path: string;
  now: Date;
  /** The signed-in viewer; refuses without a session. */
  viewerId(): Promise<number>;
}

/** Whether the viewer may see a private picture of one kind. */
type MaySee = (viewing: Viewing) => Promise<boolean>;

const found = (row: unknown) => row !== undefined;

/**
 * Identity documents and licences are shown only to their owner (the operator reads them on the server);
 * a shop's front is public once the shop is on the map: approved and paid up.
 */
const PRIVATE_KINDS: Record<string, MaySee> = {
  cert: async ({ db, path, viewerId }) => found(await db.selectFrom('certification_images').select('user_id')
    .where('path', '=', path).where('user_id', '=', await viewerId()).executeTakeFirst()),
  team: async ({ db, path, viewerId }) => {
    const viewer = await viewerId();
    const saved = await db.selectFrom('companies').select('id').where('team_image', '=', path).where('user_id', '=', viewer).executeTakeFirst();
    return found(saved) || found(await db.selectFrom('company_licence_uploads').select('user_id')
      .where('path', '=', path).where('user_id', '=', viewer).executeTakeFirst());
  },
  factory: async ({ db, path, now, viewerId }) => {
    const onMap = await db.selectFrom('factories').select('id')
      .where('face_pic', '=', path).where('status', '=', FACTORY_STATUS.approved).where('paid_until', '>', now.toISOString())
      .executeTakeFirst();
    if (onMap) return true;
    const viewer = await viewerId();
    return found(await db.selectFrom('factories').select('id')
      .where((eb) => eb.or([eb('license_pic', '=', path), eb('face_pic', '=', path)])).where('user_id', '=', viewer)
      .executeTakeFirst());
  },
};

/** The kind of a stored upload's address (/upload/<kind>/...), if it is one. */
function kindOf(url: string): string | undefined {
  const match = new RegExp(`^${UPLOAD_URL_PREFIX}/([a-z]+)/`).exec(url);
  return match?.[1];
}

/** Private pictures are served only to those who may see them, however their address became known. */
export function privateUploadRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // Matched as the file server will read it, so that an escaped letter cannot slip past the check.
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?', 1)[0]);
    } catch {
      return sendError(reply, 404);
    }
    const kind = kindOf(path);
    const maySee = kind === undefined ? undefined : PRIVATE_KINDS[kind];
    if (!maySee) return;
    const ctx: RouteContext = createContext(request, reply);
    try {
      const allowed = await maySee({ db: ctx.db, path, now: ctx.now(), viewerId: async () => (await ctx.user()).id });
      if (!allowed) throw new Refused('may not see this picture');
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      return sendError(reply, 404);
    }
  });
}
