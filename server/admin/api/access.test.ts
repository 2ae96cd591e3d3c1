/*
 * Walks the contract's table of console paths and calls each over HTTP, so a path added to the
 * contract is tested without a change here. The checks follow the order in which adminRoute
 * refuses: no session gives 401, a wrong role or an unfinished sign-in 403, and only then are the
 * fields looked at. The last tests send bad field values and undeclared paths.
 */
import { describe, expect, it } from 'vitest';
import { adminApi, mayCall, OPERATOR_ROLES, type AdminAccess, type AdminPath } from '../../../contract/admin';
import { signedInUser, testDialects, useTestServer } from '../../testing';
import { insertOperator, operatorCookie } from '../../testing/operators';

const paths = Object.entries(adminApi).map(([path, { access }]) => [path as AdminPath, access as AdminAccess] as const);
const guarded = paths.filter(([, access]) => access !== 'open');
/**
 * Access is 'open', 'session' or a list of roles; only the lists are kept, since the other two
 * have no wrong role to try.
 */
const byRole = paths.filter((entry): entry is readonly [AdminPath, readonly (typeof OPERATOR_ROLES)[number][]] => Array.isArray(entry[1]));

describe.each(testDialects)('who may call each console path on %s', (dialect) => {
  const server = useTestServer({ dialect });
  // The body is empty but valid JSON with its content type, as adminRoute would otherwise answer
  // 415 before it looked at the session.
  const call = async (path: string, cookie?: string) => (await server.app.inject({
    method: 'POST', url: path, payload: '{}', headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  })).statusCode;

  it('refuses every path but the sign-in without an operator session, and with an app session', async () => {
    const { cookie: appCookie } = await signedInUser(server);
    // The value part of the app's name=value cookie, to be sent again under the console's own
    // cookie name.
    const token = appCookie.split('=')[1]!;
    for (const [path] of guarded) {
      // The path stands in both arrays so that a failure names the path it happened on.
      expect([path, await call(path)]).toEqual([path, 401]);
      expect([path, await call(path, appCookie)]).toEqual([path, 401]);
      // The app's session token under the console's cookie name is no operator session either.
      expect([path, await call(path, `rv_admin=${token}`)]).toEqual([path, 401]);
    }
  });

  it('refuses an operator of a wrong role, and one whose first sign-in is not finished', async () => {
    const cookies = Object.fromEntries(await Promise.all(OPERATOR_ROLES.map(async (role) =>
      [role, await operatorCookie(server.app, (await insertOperator(server.db, server.settings, role)).id)] as const)));
    // The role is admin and only totp_enabled differs, so a 403 below comes from the unfinished
    // setup and not from the role.
    const unfinished = await operatorCookie(server.app, (await insertOperator(server.db, server.settings, 'admin', { totp_enabled: 0 })).id);
    for (const [path, roles] of byRole) {
      for (const role of OPERATOR_ROLES) {
        const status = await call(path, cookies[role]);
        // Allowed: answered (or its fields refused: the body is empty), never refused for the role, never missing, never a fault.
        if (roles.includes(role)) expect([path, role, [200, 400].includes(status)]).toEqual([path, role, true]);
        else expect([path, role, status]).toEqual([path, role, 403]);
      }
      expect([path, await call(path, unfinished)]).toEqual([path, 403]);
    }
  });

  // Asks mayCall directly, without a server. The last line shows that even the admin is refused a
  // path the contract does not declare.
  it('lets the admin call every path and keeps the other roles to their duties', () => {
    expect(byRole.every(([path]) => mayCall('admin', path))).toBe(true);
    expect(mayCall('reviewer', '/admin/api/withdrawals/approve')).toBe(false);
    expect(mayCall('finance', '/admin/api/certifications/approve')).toBe(false);
    expect(mayCall('finance', '/admin/api/operators/add')).toBe(false);
    expect(mayCall('admin', '/admin/api/audit/delete')).toBe(false);
  });

  it('answers a hostile body to every path with a refusal, never a fault', async () => {
    const operator = await insertOperator(server.db, server.settings, 'admin');
    // NUL characters plain, in a list and in an object, an overlong text, numbers out of the usual
    // range, and values of the wrong type.
    const hostile = ['x\u0000y', 'x'.repeat(200_000), ['\u0000'], { nested: '\u0000' }, -1, 1e308, true, null];
    for (const [path, { req }] of Object.entries(adminApi)) {
      // A schema without a shape yields no keys, and its bodies are then all empty objects. With
      // three fields there are 14 bodies: eight with every field set, and two strings for each of
      // the three fields alone.
      const keys = Object.keys((req as unknown as { shape?: object }).shape ?? {});
      // Every field at once, and each alone (the others left to their defaults), so that an optional text reaches the database.
      const bodies = hostile.flatMap((value) => [
        Object.fromEntries(keys.map((key) => [key, value])),
        ...(typeof value === 'string' ? keys.map((key) => ({ [key]: value })) : []),
      ]);
      for (const body of bodies) {
        // A session of its own for each request: the sign-out ends one.
        const cookie = await operatorCookie(server.app, operator.id);
        const { statusCode } = await server.app.inject({
          method: 'POST', url: path, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie },
        });
        // Cut to 40 characters, or a failure would print the 200,000-character text.
        const shown = JSON.stringify(body).slice(0, 40);
        // On a guarded path a 401 would mean that the session check ended the request and the body
        // never reached the schema, so it counts as a failed test as much as a 500 does.
        expect([path, shown, statusCode < 500 && statusCode !== 401]).toEqual([path, shown, true]);
      }
    }
  });

  it('serves no undeclared console path', async () => {
    const admin = await operatorCookie(server.app, (await insertOperator(server.db, server.settings, 'admin')).id);
    for (const path of ['/admin/api/audit/delete', '/admin/api/audit/update', '/admin/api/sql']) {
      expect([path, await call(path, admin)]).toEqual([path, 404]);
    }
  });
});
