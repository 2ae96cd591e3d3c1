/*
 * Runs the session functions against each test dialect, passing the time in as an argument so that
 * months go by without waiting. Each test inserts its own user, opens sessions and looks them up
 * at chosen moments. A look-up may also write a later expiry, so the order of look-ups within a
 * test matters.
 */
import { describe, expect, it } from 'vitest';
import { insertUser, testDialects, useTestServer } from '../testing';
import { endSession, findSessionUser, hashToken, openSession, SESSION_DAYS } from './sessions';

const DAY = 24 * 60 * 60 * 1000;
const start = new Date('2025-03-01T08:00:00.000Z');
const later = (ms: number) => new Date(start.getTime() + ms);

describe.each(testDialects)('sessions on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });

  it('stores only the hash of a random 32-byte token', async () => {
    const user = await insertUser(server.db);
    const token = await openSession(server.db, user.id, start);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await server.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(await openSession(server.db, user.id, start)).not.toBe(token);
  });

  it('finds the user until the expiry, which slides with use', async () => {
    const user = await insertUser(server.db);
    const token = await openSession(server.db, user.id, start);
    // The expiry must lie strictly after the asking time, so this is the last millisecond that
    // still finds an unrenewed session.
    expect((await findSessionUser(server.db, token, later(SESSION_DAYS * DAY - 1)))?.user.id).toBe(user.id);
    // That use moved the expiry on by a full period.
    const renewedUntil = later(2 * SESSION_DAYS * DAY - 2);
    expect((await findSessionUser(server.db, token, renewedUntil))?.user.id).toBe(user.id);
    // The look-up above moved the expiry to 2 ms short of day 270, so day 360 is past it.
    expect(await findSessionUser(server.db, token, later(4 * SESSION_DAYS * DAY))).toBeNull();
  });

  it('does not rewrite the session on every request', async () => {
    const user = await insertUser(server.db);
    const token = await openSession(server.db, user.id, start);
    expect((await findSessionUser(server.db, token, later(60 * 1000)))?.renewed).toBe(false);
    // The look-up at one minute wrote nothing, so the two hours count from the opening and exceed
    // the one-hour interval.
    expect((await findSessionUser(server.db, token, later(2 * 60 * 60 * 1000)))?.renewed).toBe(true);
  });

  it('ends a session and ignores unknown tokens and deleted accounts', async () => {
    const user = await insertUser(server.db);
    const token = await openSession(server.db, user.id, start);
    const other = await openSession(server.db, user.id, start);
    await endSession(server.db, token);
    expect(await findSessionUser(server.db, token, start)).toBeNull();
    expect(await findSessionUser(server.db, other, start)).not.toBeNull();
    expect(await findSessionUser(server.db, 'not-a-token', start)).toBeNull();
    await server.db.updateTable('users').set({ deleted_at: start.toISOString() }).where('id', '=', user.id).execute();
    // The session row is still stored and unexpired; the null comes from the user look-up that
    // follows it.
    expect(await findSessionUser(server.db, other, start)).toBeNull();
  });
});
