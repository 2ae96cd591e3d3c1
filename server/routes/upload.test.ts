/*
 * Checks the upload helper's answers and what it leaves on disk, mostly through requests injected
 * into the app without a network port. Each test calls start for a new server, a user and that
 * user's session cookie, and afterEach closes the server. The test route records every stored path
 * with its uploader in storedPaths, and the picture route reads that same list to decide who may
 * see a picture. Refusals are checked twice: by the text answered and by storedFiles being empty.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import { insertUser, makeTestServer, signIn, uploadFile, type TestServer } from '../testing';
import { localPictureRoot, uploadTempDir } from '../files/storageFor';
import { servePictures } from './storedPictures';
import { upload, uploadFailure } from './upload';
import { storeImage } from '../files/storedImages';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Stands in for a family's upload route: the picture stored, its path remembered, served to its uploader.
const storedPaths: { path: string; userId: number }[] = [];
/**
 * The path is recorded after storeImage has finished, so a failed store leaves no entry.
 */
function licenceUpload(app: FastifyInstance): void {
  upload(app, '/team/uploadImage', async ({ image, fields }, ctx) => {
    storedPaths.push({ path: await storeImage(ctx.storage, 'team', image), userId: fields.userId });
    return 'success';
  });
  // Both path and user must match one entry, so knowing a picture's path is not enough to be
  // served it.
  servePictures(app, 'team', async (viewer, storedPath) => storedPaths.some((p) => p.path === storedPath && p.userId === viewer.id));
}

let server: TestServer;
let user: UserRow;
let cookie: string;

/**
 * storedPaths lives as long as the module, so it is emptied here; otherwise storedPaths[0] could
 * be a picture from an earlier test's server.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  storedPaths.length = 0;
  server = await makeTestServer({ env, routeModules: [licenceUpload] });
  user = await insertUser(server.db);
  cookie = await signIn(server.app, user.id);
}

/**
 * A folder that does not exist yet reads as empty, which is the normal state when an upload is
 * refused before anything is written.
 */
const listed = (folder: string) => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};
// Nothing stored, and nothing left behind in the folder uploads arrive in.
const storedFiles = () => [...listed(path.join(localPictureRoot(server.settings), 'team')), ...listed(uploadTempDir(server.settings))];

afterEach(async () => {
  await server.close();
});

describe('the upload helper', () => {
  it('stores a PNG under a server-made name and serves it back to the viewer its kind allows', async () => {
    await start();
    const answer = await uploadFile(server.app, '/team/uploadImage', { userId: user.id, fileExt: 'png' },
      { name: '../../licence.png', bytes: PNG, type: 'image/png' }, cookie);
    expect(answer).toBe('success');
    // The client's name, with its ../ steps, must leave no trace: the stored name is 32 hex digits
    // plus the extension of the detected type.
    expect(storedPaths.map((p) => p.path)).toEqual([expect.stringMatching(/^\/upload\/team\/[0-9a-f]{32}\.png$/)]);
    expect(listed(uploadTempDir(server.settings))).toEqual([]);
    const served = await server.app.inject({ method: 'GET', url: storedPaths[0].path, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': 'private, no-store' });
    const stranger = await signIn(server.app, (await insertUser(server.db)).id);
    // First a request with no session, then one by a signed-in user who did not upload the
    // picture; both must get 404.
    for (const headers of [{}, { cookie: stranger }]) {
      expect((await server.app.inject({ method: 'GET', url: storedPaths[0].path, headers })).statusCode).toBe(404);
    }
  });

  it('names the file by its bytes, not by the extension the client gives', async () => {
    await start();
    // Four JPEG signature bytes and 64 zeros: not a picture that could be shown, but type
    // detection looks at the first bytes alone. The form says png, and the stored name must still
    // end in .jpg.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    expect(await uploadFile(server.app, '/team/uploadImage', { userId: user.id, fileExt: 'png' },
      { name: 'a.png', bytes: jpeg }, cookie)).toBe('success');
    expect(storedPaths[0].path).toMatch(/\.jpg$/);
  });

  // The text file and the empty one pass the field check and reach the temporary folder, so they
  // also test its clean-up. The bad or missing extensions fail the schema before the file is
  // written.
  it.each([
    ['a text file named .png', { fileExt: 'png' }, { name: 'notes.png', bytes: Buffer.from('just some text, not a picture') }, uploadFailure.notImage],
    ['an empty file', { fileExt: 'png' }, { name: 'empty.png', bytes: Buffer.alloc(0) }, uploadFailure.noFile],
    ['a path in the extension', { fileExt: '../../../etc/passwd' }, { name: 'x', bytes: PNG }, uploadFailure.badFields],
    ['an extension with a slash', { fileExt: 'png/../../x' }, { name: 'x.png', bytes: PNG }, uploadFailure.badFields],
    ['a missing field', {}, { name: 'a.png', bytes: PNG }, uploadFailure.badFields],
  ])('refuses %s and stores nothing', async (_case, fields, file, answer) => {
    await start();
    expect(await uploadFile(server.app, '/team/uploadImage', { userId: user.id, ...fields }, file, cookie)).toBe(answer);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a file over the size cap', async () => {
    await start({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    // The signature is valid and the size is 1 MB plus the length of PNG, so size is the one
    // ground for refusal. The text shows the cap in whole megabytes: 1048576 bytes become 1MB.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    expect(await uploadFile(server.app, '/team/uploadImage', { userId: user.id, fileExt: 'png' },
      { name: 'big.png', bytes: big }, cookie)).toBe('图片不能超过1MB');
    expect(storedFiles()).toEqual([]);
  });

  // The cookies are given as functions because the table is built before start has run; a plain
  // value would still be undefined.
  it.each([
    ['without a session', () => undefined],
    ['for another user', () => cookie],
  ])('answers a failure text %s and stores nothing', async (_case, useCookie) => {
    await start();
    const other = await insertUser(server.db);
    expect(await uploadFile(server.app, '/team/uploadImage', { userId: other.id, fileExt: 'png' },
      { name: 'a.png', bytes: PNG }, useCookie())).toBe(uploadFailure.failed);
    expect(storedFiles()).toEqual([]);
  });

  it('answers a failure text to a form that is not multipart', async () => {
    await start();
    // The session and the field values are valid, so the form's type alone decides. That check
    // comes first in the route and answers noFile as plain text.
    const response = await server.app.inject({
      method: 'POST', url: '/team/uploadImage', payload: `userId=${user.id}&fileExt=png`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expect(response.body).toBe(uploadFailure.noFile);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('serves nothing outside the upload folder', async () => {
    await start();
    // The database file lives beside the upload folder.
    writeFileSync(path.join(server.settings.dataDir, 'beside.txt'), 'not for the public');
    // The same step out of the folder, written plainly, with an encoded slash, with encoded dots,
    // and from inside a kind's folder. An exact match on the error body shows that none of the
    // file's text came back.
    for (const url of ['/upload/../beside.txt', '/upload/..%2fbeside.txt', '/upload/%2e%2e/beside.txt', '/upload/team/..%2f..%2fbeside.txt']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.body).toBe('"error"');
    }
  });
});
