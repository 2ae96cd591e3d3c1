/*
 * Checks that two servers with separate data directories act as one when they share a database and
 * a bucket. Pictures go in through one server and are read, replaced or asked for by a stranger
 * through the other, so a passing test cannot rest on a file left on one server's disk. The
 * servers, the two signed-in users and the database are set up once and shared by all the tests;
 * the certification tests use different `index` values, so their pictures do not replace each
 * other.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { insertUser, makeTestServer, post, signIn, uploadFile, type TestServer } from '../testing';
import { readSettings } from '../settings';
import { startLocalS3, type LocalS3 } from '../testing/localS3';
import { localPictureRoot } from './storageFor';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The signature makes the bytes count as a PNG; the marker after it tells one test picture from
 * another.
 */
const picture = (marker: string) => Buffer.concat([PNG_SIGNATURE, Buffer.from(marker)]);

// Two servers on one database and one bucket, each with a data directory of its own.
describe('pictures in a shared bucket', () => {
  let localS3: LocalS3;
  let first: TestServer;
  let second: FastifyInstance;
  let secondDataDir: string;
  const cookies = { owner: '', stranger: '' };
  let ownerId = 0;

  beforeAll(async () => {
    localS3 = await startLocalS3();
    first = await makeTestServer({ env: localS3.env });
    secondDataDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-second-'));
    // CLIENT_DIR may lie inside DATA_DIR, though not the other way round: seen from `no-client`,
    // the data directory is `..`, which `storageFor` takes as outside.
    second = await buildApp({
      settings: readSettings({ ...localS3.env, DATA_DIR: secondDataDir, CLIENT_DIR: path.join(secondDataDir, 'no-client') }),
      db: first.db, logger: false,
    });
    await second.ready();
    ownerId = (await insertUser(first.db, { user_type: 0 })).id;
    cookies.owner = await signIn(first.app, ownerId);
    cookies.stranger = await signIn(first.app, (await insertUser(first.db, { user_type: 1, is_certification: 2 })).id);
  });
  // The second server works on the database the first one opened, and both use the bucket, so they
  // close in the reverse order of their start.
  afterAll(async () => {
    await second.close();
    await first.close();
    await localS3.close();
  });

  const fetchFrom = (app: FastifyInstance, url: string, cookie: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  it('serves a picture stored through one server from the other, to its owner alone', async () => {
    const bytes = picture('identity card');
    expect(await uploadFile(first.app, '/certification/uploadImage', { userId: ownerId, fileExt: 'png', index: 0 },
      { name: 'id.png', bytes }, cookies.owner)).toBe('success');
    const { img_0: address } = await post(first.app, '/certification/getCertImage', { userId: ownerId }, cookies.owner) as { img_0: string };

    const served = await fetchFrom(second, address, cookies.owner);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    // A stranger and a caller without a cookie get 404, the same status as for a picture that does
    // not exist.
    expect((await fetchFrom(second, address, cookies.stranger)).statusCode).toBe(404);
    expect((await fetchFrom(second, address, '')).statusCode).toBe(404);
    // Neither server kept a copy on its own disk.
    expect(existsSync(localPictureRoot(first.settings))).toBe(false);
    expect(readdirSync(secondDataDir)).not.toContain('uploads');
  });

  it('replaces a picture through the other server and deletes the one it replaced', async () => {
    await uploadFile(first.app, '/certification/uploadImage', { userId: ownerId, fileExt: 'png', index: 1 },
      { name: 'a.png', bytes: picture('old') }, cookies.owner);
    // Stored names are random, so the old address has to be read before the replacement;
    // afterwards nothing here could tell it.
    const before = (await post(first.app, '/certification/getCertImage', { userId: ownerId }, cookies.owner) as { img_1: string }).img_1;
    await uploadFile(second, '/certification/uploadImage', { userId: ownerId, fileExt: 'png', index: 1 },
      { name: 'b.png', bytes: picture('new') }, cookies.owner);
    const after = (await post(first.app, '/certification/getCertImage', { userId: ownerId }, cookies.owner) as { img_1: string }).img_1;
    expect((await fetchFrom(first.app, after, cookies.owner)).rawPayload.toString()).toContain('new');
    expect((await fetchFrom(first.app, before, cookies.owner)).statusCode).toBe(404);
  });

  it('keeps scene photos to the folder\'s owner on every server', async () => {
    const folder = `${Date.now()}_4`;
    expect(await uploadFile(first.app, '/orderImage/uploadRescueImage', { orderId: folder, fileExt: 'png', index: 2 },
      { name: 's.png', bytes: picture('scene') }, cookies.owner)).toBe('success');
    expect(await uploadFile(second, '/orderImage/uploadRescueImage', { orderId: folder, fileExt: 'png', index: 2 },
      { name: 's.png', bytes: picture('forged') }, cookies.stranger)).toBe('上传失败');
    // The upload answers just `success`, so the address is put together here from the folder and
    // the index. Finding `scene` in it also proves that the refused upload did not overwrite the
    // owner's picture.
    const address = `/public/uploads/rescue/${folder}/rescue_img_2.png`;
    expect((await fetchFrom(second, address, cookies.owner)).rawPayload.toString()).toContain('scene');
    expect((await fetchFrom(second, address, cookies.stranger)).statusCode).toBe(404);
  });
});
