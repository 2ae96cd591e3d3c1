// The picture addresses, attacked as a stranger would: every kind, spelled every way, with and without a session.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CERTIFICATION, USER_TYPE } from '../../contract/codes';
import type { CompanyRecord } from '../../contract/records';
import { faultsIn, insertUser, post, signIn, testDialects, uploadFile, useTestServer } from '../testing';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Has the same shape as a stored name, 32 lowercase hex digits and an extension, so a 404 for it
 * comes from the picture being absent and not from an odd spelling.
 */
const NAME = '0123456789abcdef0123456789abcdef.png';

describe.each(testDialects)('picture addresses under attack on %s', (dialect) => {
  const logLines: string[] = [];
  let licence: string;
  let ownerCookie: string;
  let strangerCookie: string;

  const server = useTestServer({ dialect, logLines });
  // The order matters: the picture is uploaded first, /team/save then creates the company with it,
  // and only after that can /team/getMyTeam tell the address under which it is served.
  beforeAll(async () => {
    const owner = await insertUser(server.db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified });
    ownerCookie = await signIn(server.app, owner.id);
    strangerCookie = await signIn(server.app, (await insertUser(server.db, { user_type: USER_TYPE.driver })).id);
    expect(await uploadFile(server.app, '/team/uploadImage', { userId: owner.id, fileExt: 'png' }, { name: 'l.png', bytes: PNG }, ownerCookie))
      .toBe('success');
    expect(await post(server.app, '/team/save', { team_name: '甲', team_address: '乙', user_id: owner.id, fileExt: 'png' }, ownerCookie))
      .toBe('success');
    licence = (await post(server.app, '/team/getMyTeam', { userId: owner.id }, ownerCookie) as CompanyRecord).team_image;
  });
  beforeEach(() => {
    // Drops the lines of the set-up and of earlier tests, so the check afterwards concerns one
    // test. The array is emptied in place because it is the one handed to the server.
    logLines.length = 0;
  });
  afterEach(() => {
    // A right status is not enough: a refusal that also leaves a fault in the log fails the test.
    expect(faultsIn(logLines)).toEqual([]);
  });

  const status = async (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    (await server.app.inject({ method, url, headers })).statusCode;

  it.each(['avatar', 'cert', 'team', 'factory', 'load', 'unload', 'nothing'])('answers 404 for a picture of kind %s that is not there', async (kind) => {
    // Asked with a live session, so the 404 cannot be put down to a missing sign-in.
    expect(await status(`/upload/${kind}/${NAME}`, { cookie: ownerCookie })).toBe(404);
  });

  // The rows hold functions because the licence's address is known only after the set-up has run.
  // Each rewrites the real address; a replacement that matched nothing would leave it unchanged
  // and be answered with 200, so the expected refusal also shows that the spelling really
  // differed.
  it.each([
    ['the name in capitals', (u: string) => u.replace(/[0-9a-f]{32}/, (n) => n.toUpperCase()), 404],
    ['another extension', (u: string) => u.replace('.png', '.jpg'), 404],
    ['a second extension', (u: string) => `${u}.png`, 404],
    ['a NUL before the extension', (u: string) => u.replace('.png', '%00.png'), 404],
    ['an encoded slash', (u: string) => u.replace('/team/', '/team%2f'), 404],
    ['a climb out of the folder', (u: string) => u.replace('/team/', '/team/..%2f..%2fteam/'), 404],
    ['a doubled slash', (u: string) => u.replace('/team/', '/team//'), 404],
    ['a trailing slash', (u: string) => `${u}/`, 404],
    ['another kind', (u: string) => u.replace('/team/', '/avatar/'), 404],
    ['a name of 10 000 characters', (u: string) => u.replace(/[0-9a-f]{32}/, 'a'.repeat(10_000)), 414],
  ])('serves the licence to its owner under no spelling but its own: %s', async (_case, spell, refusal) => {
    // An address too long for the router is refused before it (414), like any other request.
    expect(await status(spell(licence), { cookie: ownerCookie })).toBe(refusal);
    // The query is no part of the path, so even a long one leaves the picture reachable for its
    // owner.
    expect(await status(`${licence}?v=${'x'.repeat(1000)}`, { cookie: ownerCookie })).toBe(200);
  });

  it.each([
    ['no session', {}],
    ['an unknown session', { cookie: 'rv_session=00' }],
    ['a session cookie of 4 000 characters', { cookie: `rv_session=${'a'.repeat(4000)}` }],
    ['a bearer token of nonsense', { authorization: 'Bearer \u00ff\u00fe' }],
    ['another driver\'s session', 'stranger'],
  ])('shows the licence to nobody with %s, by GET or HEAD', async (_case, headers) => {
    // The word "stranger" holds the place of a cookie that does not exist yet when the rows are
    // built.
    const sent = headers === 'stranger' ? { cookie: strangerCookie } : headers as Record<string, string>;
    // The answer equals that for an absent picture, so it does not give away that the licence
    // exists. HEAD is asked as well because its status alone would tell.
    expect([await status(licence, sent), await status(licence, sent, 'HEAD')]).toEqual([404, 404]);
  });
});
