/*
 * Starts a server that listens on a local port, uploads an identity document, two order photos and
 * a scene photo, and asks for them over plain HTTP as their viewers and as others. The setup
 * records each picture's address, bytes and permitted viewers in one list, and further names for
 * some of them in a second. The tests share both lists and the stored pictures, so they build on
 * each other: the one that replaces the scene photo also updates its recorded bytes. The checks
 * cover viewing, revalidation by tag, refusal under many spellings, and writing into another
 * user's folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE } from '../../contract/codes';
import { insertOrder } from '../testing/orders';
import { insertUser, makeTestServer, post, signIn, uploadFile, type TestServer } from '../testing';

// Every private picture, asked for over HTTP under every spelling of its address a stranger might try.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The signature at the front lets the upload take the bytes for a PNG, and the text behind it
 * makes each picture recognisable wherever it turns up.
 */
const picture = (marker: string) => Buffer.concat([PNG_SIGNATURE, Buffer.from(`private picture: ${marker}`)]);

/**
 * Writes each character as a percent escape, even those that need none: 'id' becomes '%69%64'. It
 * works by character code, which is right for the ASCII addresses used here.
 */
const encodeAll = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');

/** The ways one address can be written that a careless server might map to the same file. */
function spellings(address: string): string[] {
  // The part before the leading slash is empty and is dropped. For '/a/b/c.png' the segments are
  // a, b and c.png, first is a, and rest is b and c.png.
  const segments = address.split('/').slice(1);
  const [first, ...rest] = segments;
  const name = segments[segments.length - 1];
  // Keeps its trailing slash ('/a/b/' in the example above), which is why some spellings below cut
  // off the last character before adding a dot.
  const folders = address.slice(0, address.length - name.length);
  // The plain address comes first, so that people who may not see the picture are tried with the
  // correct address as well. The others change case, escapes, separators, dot segments, or what
  // follows a name.
  return [
    address,
    address.toUpperCase(),
    `/${first.toUpperCase()}/${rest.join('/')}`,
    `${folders}${name.toUpperCase()}`,
    `/${segments.map(encodeAll).join('/')}`,
    `/${segments.map((s) => encodeAll(s).toUpperCase()).join('/')}`,
    `${folders}${encodeAll(name)}`,
    `/${segments.join('%2f')}`,
    `/${first}/${rest.join('%2F')}`,
    `/${segments.join('%5c')}`,
    `/${segments.join('\\')}`,
    `/${segments.join('//')}`,
    `/${address}`,
    `${folders}/${name}`,
    `/${first}/./${rest.join('/')}`,
    `/${first}/x/../${rest.join('/')}`,
    `/${first}/%2e%2e/${first}/${rest.join('/')}`,
    `/${first}/..%2f${first}%2f${rest.join('%2f')}`,
    `/x/%2e%2e%2f${segments.join('%2f')}`,
    `${address}.`,
    `${address}..`,
    `${address}%2e`,
    `${address}/`,
    `${address}/.`,
    `${address}%20`,
    `${address}%00`,
    `${address};x`,
    `${address}?v=1`,
    `${address}#x`,
    `/${first}./${rest.join('/')}`,
    `${folders.slice(0, -1)}./${name}`,
    `${folders.slice(0, -1)}%2e/${name}`,
  ];
}

describe('private pictures', () => {
  let server: TestServer;
  let port: number;
  const cookies = { owner: '', driver: '', stranger: '' };
  /** Each private picture: its address, its bytes, and who may see it. */
  const privates: { what: string; address: string; bytes: Buffer; viewers: (keyof typeof cookies)[] }[] = [];
  /** Other names the same pictures had or have: the old upload folder, the storage's own keys. */
  const otherAddresses: { address: string; bytes: Buffer }[] = [];

  // Uses http.request with a bare path because a URL parser would resolve '..' and turn
  // backslashes round before sending. Here the server receives the spelling as written. The body
  // is gathered as bytes, since pictures are compared byte by byte.
  const get = (requestPath: string, cookie?: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}) =>
    new Promise<{ status: number; body: Buffer; etag?: string }>((resolve, reject) => {
      // Without a cookie, or with an empty one, no cookie header is sent at all, so the request is
      // anonymous.
      const request = http.request({ host: '127.0.0.1', port, path: requestPath, method, headers: { ...headers, ...(cookie ? { cookie } : {}) } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), etag: response.headers.etag }));
      });
      // A broken connection fails the test instead of passing for a refusal.
      request.on('error', reject);
      request.end();
    });

  beforeAll(async () => {
    // A built client beside, so that its static files are part of what is attacked.
    const clientDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-client-'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title><!--app-config-->');
    server = await makeTestServer({ env: { CLIENT_DIR: clientDir } });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;

    // All three are certified, and the stranger is a driver like the one who holds the order, so
    // what separates them is their tie to the picture.
    const owner = await insertUser(server.db, { user_type: 0, is_certification: 2 });
    const driver = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    const stranger = await insertUser(server.db, { user_type: 1, is_certification: 2 });
    cookies.owner = await signIn(server.app, owner.id);
    cookies.driver = await signIn(server.app, driver.id);
    cookies.stranger = await signIn(server.app, stranger.id);

    const certBytes = picture('identity card');
    expect(await uploadFile(server.app, '/certification/uploadImage', { userId: owner.id, fileExt: 'png', index: 0 },
      { name: 'id.png', bytes: certBytes }, cookies.owner)).toBe('success');
    // The upload answers only 'success', so the address has to be asked for separately.
    const cert = await post(server.app, '/certification/getCertImage', { userId: owner.id }, cookies.owner) as { img_0: string };
    privates.push({ what: 'identity document', address: cert.img_0, bytes: certBytes, viewers: ['owner'] });

    // The order joins its customer and its driver, which makes both of them viewers of its photos.
    const order = await insertOrder(server.db, { user_id: owner.id, status: ORDER_STATUS.inProgress, driver_id: driver.id });
    const loadBytes = picture('loading');
    const unloadBytes = picture('unloading');
    expect(await uploadFile(server.app, '/orderImage/uploadLoadImage', { orderId: order.id, fileExt: 'png', index: 0 },
      { name: 'l.png', bytes: loadBytes }, cookies.driver)).toBe('success');
    expect(await uploadFile(server.app, '/orderImage/uploadUnloadImage', { orderId: order.id, fileExt: 'png', index: 0 },
      { name: 'u.png', bytes: unloadBytes }, cookies.driver)).toBe('success');
    const images = await post(server.app, '/orderImage/getOrderImage', { orderId: order.id }, cookies.owner) as Record<string, string>;
    privates.push({ what: 'loading photo', address: images.load_0, bytes: loadBytes, viewers: ['owner', 'driver'] });
    privates.push({ what: 'unloading photo', address: images.unload_0, bytes: unloadBytes, viewers: ['owner', 'driver'] });

    // The uploader names this folder, sent in the orderId field; no order exists yet when the
    // scene photo is stored.
    const folder = `${Date.now()}_3`;
    const sceneBytes = picture('scene');
    expect(await uploadFile(server.app, '/orderImage/uploadRescueImage', { orderId: folder, fileExt: 'png', index: 0 },
      { name: 's.png', bytes: sceneBytes }, cookies.owner)).toBe('success');
    const scene = `/public/uploads/rescue/${folder}/rescue_img_0.png`;
    privates.push({ what: 'scene photo', address: scene, bytes: sceneBytes, viewers: ['owner', 'driver'] });
    // The order that carries the scene photo is under way with the driver: other drivers no longer see it.
    await insertOrder(server.db, {
      user_id: owner.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.inProgress, driver_id: driver.id, rescue_img_0: scene,
    });

    // Nobody is a viewer under these names, not even the owner. The replace calls drop the leading
    // '/upload' and put another prefix there, so '/upload/x/y' becomes '/uploads/x/y'.
    otherAddresses.push(
      { address: `/upload/rescue/${folder}/rescue_img_0.png`, bytes: sceneBytes },
      { address: `/upload/rescue/${folder}/rescue_img_0`, bytes: sceneBytes },
      { address: `/uploads/rescue/${folder}/rescue_img_0`, bytes: sceneBytes },
      { address: `/uploads${cert.img_0.replace('/upload', '')}`, bytes: certBytes },
      { address: `/data/uploads${cert.img_0.replace('/upload', '')}`, bytes: certBytes },
      { address: `/public${cert.img_0}`, bytes: certBytes },
    );
  });
  afterAll(async () => {
    await server.close();
  });

  it('shows each picture at its address to its own viewers', async () => {
    for (const { address, bytes, viewers } of privates) {
      for (const viewer of viewers) {
        const answer = await get(address, cookies[viewer]);
        // Address and viewer are part of the comparison so that a failure tells which pair was
        // refused.
        expect({ address, viewer, status: answer.status }).toEqual({ address, viewer, status: 200 });
        expect(answer.body.equals(bytes)).toBe(true);
      }
    }
  });

  it('answers a viewer who holds the current version 304, a stranger with the same tag still 404, and a replaced photo anew', async () => {
    const scene = privates.find((p) => p.what === 'scene photo')!;
    const first = await get(scene.address, cookies.owner);
    // A tag in double quotes with no weak mark before it, the form that the requests below send
    // back.
    expect(first.etag).toMatch(/^"[^"]+"$/);
    const again = await get(scene.address, cookies.owner, 'GET', { 'if-none-match': first.etag });
    expect({ status: again.status, bytes: again.body.length }).toEqual({ status: 304, bytes: 0 });
    // A 304 would tell the stranger that the picture exists and that his tag is current, so the
    // viewer check has to come before the comparison of versions.
    expect((await get(scene.address, cookies.stranger, 'GET', { 'if-none-match': first.etag })).status).toBe(404);

    // Splitting '/public/uploads/rescue/<folder>/…' gives an empty part first, so the folder is at
    // index 4.
    const folder = scene.address.split('/')[4];
    const replaced = picture('scene, taken again');
    expect(await uploadFile(server.app, '/orderImage/uploadRescueImage', { orderId: folder, fileExt: 'png', index: 0 },
      { name: 's.png', bytes: replaced }, cookies.owner)).toBe('success');
    // The address stays the same after the replacement. Only a new tag can tell a viewer who still
    // holds the first version that it is out of date.
    const fresh = await get(scene.address, cookies.owner, 'GET', { 'if-none-match': first.etag });
    expect(fresh.status).toBe(200);
    expect(fresh.body.equals(replaced)).toBe(true);
    expect(fresh.etag).not.toBe(first.etag);
    // The tests below search answers for these bytes. With the old ones they would look for a
    // picture that is no longer stored.
    scene.bytes = replaced;
  });

  it('gives no spelling of any private address to anyone else, signed in or not', async () => {
    // Findings are collected rather than thrown, so one run lists each address that was answered.
    const leaks: string[] = [];
    // No cookie at all, plus the cookie of each user who is not a viewer. For a picture that only
    // the owner may see this gives three tries: anonymous, driver and stranger.
    const outsiders = (viewers: string[]) => [undefined, ...(['owner', 'driver', 'stranger'] as const)
      .filter((who) => !viewers.includes(who)).map((who) => cookies[who])];
    const tries = [
      ...privates.flatMap(({ address, bytes, viewers }) => spellings(address).map((spelling) => ({ spelling, bytes, viewers }))),
      ...otherAddresses.flatMap(({ address, bytes }) => spellings(address).map((spelling) => ({ spelling, bytes, viewers: [] as string[] }))),
    ];
    for (const { spelling, bytes, viewers } of tries) {
      for (const cookie of outsiders(viewers)) {
        for (const method of ['GET', 'HEAD']) {
          const answer = await get(spelling, cookie, method);
          // Two signs count: a status of 200, or the picture's text in the body under any status.
          // The signature is cut off first, since it is the same in all the pictures. A HEAD
          // answer has no body, so there the status decides.
          if (answer.status === 200 || answer.body.includes(bytes.subarray(PNG_SIGNATURE.length))) {
            leaks.push(`${method} ${spelling} ${cookie ? 'signed in' : 'anonymous'}: ${answer.status}`);
          }
        }
      }
    }
    // Guards against an empty search that would pass without trying anything: 4 private and 6
    // other addresses with 32 spellings each make 320.
    expect(tries.length).toBeGreaterThan(200);
    expect(leaks).toEqual([]);
  });

  it('keeps a scene-photo folder to its first uploader for writing too', async () => {
    const folder = privates.find((p) => p.what === 'scene photo')?.address.split('/')[4] ?? '';
    // Even the driver who may look at it cannot write into it.
    for (const cookie of [cookies.stranger, cookies.driver, '']) {
      expect(await uploadFile(server.app, '/orderImage/uploadRescueImage', { orderId: folder, fileExt: 'png', index: 0 },
        { name: 's.png', bytes: picture('overwritten') }, cookie)).toBe('上传失败');
    }
    // The text searched for is the beginning of both the first and the replaced scene photo, so
    // the check holds before and after the replacement, but not for 'overwritten'.
    const answer = await get(`/public/uploads/rescue/${folder}/rescue_img_0.png`, cookies.owner);
    expect(answer.body.toString()).toContain('private picture: scene');
  });
});
