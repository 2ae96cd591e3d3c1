// Serves a console path: same-origin JSON only, the operator's own session, the roles the contract declares for
// the path (a path the contract does not declare is never served), then the body checked by its schema.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminApi, type AdminAnswer, type AdminParsed, type AdminPath } from '../../../contract/admin';
import type { Db } from '../../db/schema';
import { tellingCustomers } from '../../domain/customerNotices';
import type { OperatorRow } from '../../db/tables/operators';
import type { PictureStorage } from '../../files/pictureStorage';
import type { Providers } from '../../providers';
import { sendError } from '../../routes/route';
import type { Settings } from '../../settings';
import type { Actor } from './audit';
import { isSetUp } from './operators';
import { findOperatorSession, readOperatorToken } from './operatorSessions';

export interface AdminContext {
  db: Db;
  settings: Settings;
  providers: Providers;
  storage: PictureStorage;
  request: FastifyRequest;
  reply: FastifyReply;
  now(): Date;
  /** The client's address (the proxy's word for it where TRUST_PROXY says so). */
  address: string;
  /** The signed-in operator; every path but the sign-in has one. */
  operator: OperatorRow;
  /** The operator and his address, for the audit log. */
  actor: Actor;
  /** Runs work that records customers' steps, then pushes what they were told. */
  tellingCustomers<T>(work: () => Promise<T>): Promise<T>;
}

/** Whether the request comes from the console's own page: no Origin (same-origin GET, tools) or the server's own. */
export function fromOwnOrigin(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}` || (settings.publicUrl !== undefined && origin === new URL(settings.publicUrl).origin);
}

/** PostgreSQL cannot store a NUL character in a text, and no field of the console carries one. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  return typeof value === 'object' && value !== null && Object.values(value).some(holdsNul);
}

function isJson(request: FastifyRequest): boolean {
  return /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
}

/** The operator of the request's session for a path of this access, or the HTTP status that refuses it. */
export async function operatorFor(request: FastifyRequest, access: (typeof adminApi)[AdminPath]['access'], now: Date): Promise<OperatorRow | number> {
  const token = readOperatorToken(request);
  const operator = token ? await findOperatorSession(request.server.services.db, token, now) : null;
  if (!operator) return 401;
  if (access === 'session') return operator;
  if (access === 'open' || !isSetUp(operator) || !access.includes(operator.role)) return 403;
  return operator;
}

export function adminRoute<P extends AdminPath>(
  app: FastifyInstance,
  path: P,
  handler: (input: AdminParsed<P>, ctx: AdminContext) => Promise<AdminAnswer<P>>,
): void {
  const { access, req: schema } = adminApi[path];
  app.post(path, async (request, reply) => {
    const { db, settings, providers, storage } = app.services;
    // A cross-site form cannot send JSON without a preflight, and no other site's page may write here.
    if (!isJson(request)) return sendError(reply, 415);
    if (!fromOwnOrigin(request, settings)) return sendError(reply, 403);
    const now = () => providers.clock.now();
    let operator: OperatorRow | undefined;
    if (access !== 'open') {
      const found = await operatorFor(request, access, now());
      if (typeof found === 'number') return sendError(reply, found);
      operator = found;
    }
    const parsed = schema.safeParse(request.body ?? {});
    if (!parsed.success || holdsNul(parsed.data)) {
      request.log.info({ path, fields: parsed.success ? ['NUL'] : parsed.error.issues.map((i) => i.path.join('.')) }, 'bad fields');
      return sendError(reply);
    }
    const address = request.ip;
    const signedIn = () => {
      if (!operator) throw new Error(`${path} has no operator`);
      return operator;
    };
    const ctx: AdminContext = {
      db, settings, providers, storage, request, reply, now, address,
      get operator() { return signedIn(); },
      get actor() { return { operator: signedIn(), address }; },
      tellingCustomers: (work) => tellingCustomers(db, providers.push, now(), request.log, work),
    };
    const answer = await handler(parsed.data as AdminParsed<P>, ctx);
    if (answer === 'error') return sendError(reply);
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });
}
