// Operators of the console for tests: set up and signed in without the sign-in flow, and JSON posts as the console sends.
import type { FastifyInstance } from 'fastify';
import type { AdminAnswer, AdminPath, AdminRequest, OperatorRole } from '../../contract/admin';
import type { Db } from '../db/schema';
import type { OperatorRow } from '../db/tables/operators';
import { ADMIN_COOKIE, openOperatorSession } from '../admin/api/operatorSessions';
import { hashPassword } from '../admin/api/passwords';
import { seal } from '../admin/api/sealedSecrets';
import type { Settings } from '../settings';

export const TEST_OPERATOR_PASSWORD = 'correct horse battery';
/** The base32 authenticator secret of every set-up test operator. */
export const TEST_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

let passwordHash: Promise<string> | undefined;
let operatorCounter = 0;

/** An operator who finished his first sign-in (own password, authenticator), unless the fields say otherwise. */
export async function insertOperator(db: Db, settings: Settings, role: OperatorRole, fields: Partial<OperatorRow> = {}): Promise<OperatorRow> {
  operatorCounter += 1;
  return db.insertInto('operators').values({
    name: `op${operatorCounter}-${role}`,
    role,
    password_hash: await (passwordHash ??= hashPassword(TEST_OPERATOR_PASSWORD)),
    must_change_password: 0,
    totp_secret: seal(settings, TEST_TOTP_SECRET),
    totp_enabled: 1,
    totp_last_step: null,
    disabled_at: null,
    created_at: new Date().toISOString(),
    last_sign_in_at: null,
    ...fields,
  }).returningAll().executeTakeFirstOrThrow();
}

/** A live session of the operator: the Cookie header that carries it. */
export async function operatorCookie(app: FastifyInstance, operatorId: number): Promise<string> {
  return `${ADMIN_COOKIE}=${await openOperatorSession(app.services.db, operatorId, app.services.providers.clock.now())}`;
}

/** A set-up operator of the role with his cookie. */
export async function signedInOperator(app: FastifyInstance, settings: Settings, role: OperatorRole): Promise<{ operator: OperatorRow; cookie: string }> {
  const operator = await insertOperator(app.services.db, settings, role);
  return { operator, cookie: await operatorCookie(app, operator.id) };
}

export interface AdminReply<P extends AdminPath> {
  status: number;
  body: AdminAnswer<P>;
  /** The Set-Cookie headers of the answer. */
  cookies: string[];
}

/** Posts a JSON body to a console path as the console does. */
export async function adminPost<P extends AdminPath>(
  app: FastifyInstance, path: P, body: AdminRequest<P>, cookie?: string,
  { headers = {}, remoteAddress }: { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<AdminReply<P>> {
  const response = await app.inject({
    method: 'POST', url: path, payload: JSON.stringify(body), remoteAddress,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
  });
  const setCookie = response.headers['set-cookie'];
  return {
    status: response.statusCode,
    body: JSON.parse(response.body) as AdminAnswer<P>,
    cookies: setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie],
  };
}

/** The value of the console's session cookie that an answer set. */
export function adminCookieFrom(cookies: string[]): string | undefined {
  const found = cookies.map((c) => new RegExp(`^${ADMIN_COOKIE}=([^;]*)`).exec(c)?.[1]).find((v) => v !== undefined);
  return found ? `${ADMIN_COOKIE}=${found}` : undefined;
}
