/*
 * Drives an upload route over real TCP connections to check what the server does with bodies that
 * are too large, stalled, unauthorised or sent in full before the client reads. Each test first
 * calls start, which sets the shared server and port that the client helpers connect to; afterEach
 * closes that server. openUpload announces a full body but sends its start, leaving the test to
 * decide what follows, while sendThenRead writes a complete request from wholeUpload and then
 * looks for the answer. leftOnDisk shows whether a refused or broken upload left files behind.
 */
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import { localPictureRoot, uploadTempDir } from '../files/storageFor';
import { insertUser, makeTestServer, signIn, type TestServer } from '../testing';
import { upload, uploadFailure } from './upload';
import { storeImage } from '../files/storedImages';
import { UNREAD_BODY_DROP_BYTES } from './unreadBody';

// These tests speak HTTP over real sockets, as a client on a bad network or an attacker would.

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MB = 1024 * 1024;

/**
 * The smallest handler that really stores its picture, so that an upload wrongly let through would
 * show up in leftOnDisk.
 */
function licenceUpload(app: FastifyInstance): void {
  upload(app, '/team/uploadImage', async ({ image }, ctx) => {
    await storeImage(ctx.storage, 'team', image);
    return 'success';
  });
}

let server: TestServer;
let port: number;

/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listen has
 * finished. Limits under test are passed in through env and must be set here, before the server is
 * built.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  server = await makeTestServer({ env, routeModules: [licenceUpload] });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as net.AddressInfo).port;
}

afterEach(async () => {
  await server.close();
});

/**
 * A folder that cannot be read, for instance because nothing has created it yet, counts as empty.
 * Subfolders are walked too, and their own names count as entries.
 */
const listed = (folder: string) => {
  try {
    return readdirSync(folder, { recursive: true });
  } catch {
    return [];
  }
};
/**
 * Looks at the folder for stored pictures and at the one uploads arrive in, so a half-received
 * file is noticed as well as a stored one.
 */
const leftOnDisk = () => [...listed(path.join(localPictureRoot(server.settings), 'team')), ...listed(uploadTempDir(server.settings))];

interface Exchange {
  socket: net.Socket;
  /** The answer's text, once the server has answered and closed. */
  done: Promise<{ answer: string; closedAt: number }>;
}

/**
 * Opens an upload of a picture announced as `fileBytes` long and sends its start only; `send` writes more.
 * The form's fields come before the file, as the app sends them.
 */
function openUpload(fields: Record<string, string | number>, fileBytes: number, cookie?: string): Exchange & { send(bytes: Buffer): void } {
  const boundary = 'rovantaBoundary7MA4YWxkTrZu0gW';
  // The text parts come first and the file part's header last, so whatever is written next is
  // picture data. With userId 1 and fileExt png that makes two field parts followed by the opening
  // of the part "file".
  const head = Buffer.from(
    Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
      + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined); // the server may hang up while we write
  // The two empty strings at the end of the list make the joined text end in a blank line, which
  // closes the HTTP header. Content-Length counts the whole announced picture and the closing
  // boundary, though neither is sent here, so the server keeps expecting more.
  socket.write([
    'POST /team/uploadImage HTTP/1.1', 'Host: localhost', `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${head.length + fileBytes + tail.length}`, ...(cookie ? [`Cookie: ${cookie}`] : []), '', '',
  ].join('\r\n'));
  // The signature is the first 8 bytes of the announced fileBytes, not an addition to them.
  socket.write(Buffer.concat([head, PNG_HEAD]));
  let received = '';
  socket.on('data', (chunk) => { received += chunk.toString('utf8'); });
  const done = new Promise<{ answer: string; closedAt: number }>((resolve) => {
    // Resolves on close whether or not an answer came; with no header received the answer is an
    // empty string. Everything after the first blank line is joined again, so a body containing
    // blank lines stays whole.
    socket.on('close', () => resolve({ answer: received.split('\r\n\r\n').slice(1).join('\r\n\r\n'), closedAt: Date.now() }));
  });
  // Writes after the server has hung up are skipped, so loops and timers may go on calling send.
  return { socket, done, send: (bytes) => { if (!socket.destroyed) socket.write(bytes); } };
}

/** The whole upload as one request, a picture of `fileBytes`; the fields come before the file, as the app sends them. */
function wholeUpload(fields: Record<string, string | number>, fileBytes: number, cookie?: string): Buffer {
  const boundary = 'rovantaBoundary7MA4YWxkTrZu0gW';
  // The signature is part of fileBytes, so the zeros fill up the rest: 512 KB gives 8 bytes of
  // signature and 524280 zeros. fileBytes must be at least 8, since Buffer.alloc throws on a
  // negative size.
  const body = Buffer.concat([
    Buffer.from(Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
      + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG_HEAD, Buffer.alloc(fileBytes - PNG_HEAD.length), Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head = [
    'POST /team/uploadImage HTTP/1.1', 'Host: localhost', `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${body.length}`, ...(cookie ? [`Cookie: ${cookie}`] : []), '', '',
  ].join('\r\n');
  return Buffer.concat([Buffer.from(head), body]);
}

/**
 * Sends the request as most clients do: all of it, a piece every few milliseconds as over a mobile uplink,
 * and only then reads the answer. A failed write is what such a client reports as a network error.
 */
async function sendThenRead(request: Buffer): Promise<{ answer?: string; writeError?: string; written: number }> {
  const socket = net.connect(port, '127.0.0.1');
  // Kept as bytes, not text, because Content-Length counts bytes: 图片不能超过1MB is 9 characters but 21
  // bytes in UTF-8.
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => { received = Buffer.concat([received, chunk]); });
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.on('error', () => undefined);
  let written = 0;
  try {
    for (let at = 0; at < request.length; at += 64 * 1024) {
      const piece = request.subarray(at, at + 64 * 1024);
      // Waiting for the write callback turns a connection reset during sending into a rejection,
      // which the catch below reports as writeError. A piece is added to written only once its
      // write has succeeded.
      await new Promise<void>((resolve, reject) => socket.write(piece, (error) => (error ? reject(error) : resolve())));
      written += piece.length;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } catch (error) {
    socket.destroy();
    return { writeError: (error as Error).message, written };
  }
  // Gives the body once Content-Length bytes have arrived after the blank line, and undefined
  // until then. The end is found by length because the server may keep the connection open after a
  // small remainder was read.
  const complete = () => {
    const text = received.toString('utf8');
    const length = /content-length: (\d+)/i.exec(text);
    const bodyAt = text.indexOf('\r\n\r\n');
    return length && bodyAt >= 0 && received.length >= bodyAt + 4 + Number(length[1]) ? text.slice(bodyAt + 4) : undefined;
  };
  // Whichever comes first ends the wait: a full answer, or a close. After a close without a full
  // answer, complete still gives undefined and the caller's expectation fails.
  await Promise.race([closed, expect.poll(complete).toBeDefined()]);
  socket.destroy();
  return { answer: complete(), written };
}

describe('a refused upload whose client sends all of its body before reading', () => {
  // All three remainders stay below the 1 MB that dropUnreadBody reads on. The first case sends
  // 1.5 MB against a cap of 1 MB, leaving about 512 KB; the other two are refused before the
  // picture, which is 512 KB in total.
  it.each([
    ['past the size cap', 'own', MB + 512 * 1024, '图片不能超过1MB'],
    ['naming another user', 'other', 512 * 1024, uploadFailure.failed],
    ['without a session', 'none', 512 * 1024, uploadFailure.failed],
  ])('is answered, not reset: %s', async (_case, who, fileBytes, expected) => {
    await start({ UPLOAD_MAX_BYTES: String(MB) });
    const user = await insertUser(server.db);
    const other = await insertUser(server.db);
    const cookie = who === 'none' ? undefined : await signIn(server.app, user.id);
    const result = await sendThenRead(wholeUpload({ userId: who === 'other' ? other.id : user.id, fileExt: 'png' }, fileBytes, cookie));
    // After a failed write the result holds writeError and no answer, so a reset connection fails
    // here.
    expect(result).toMatchObject({ answer: expected });
    expect(leftOnDisk()).toEqual([]);
  });

  it('has a remainder larger than the server drops cut off', async () => {
    await start({ UPLOAD_MAX_BYTES: String(MB) });
    const user = await insertUser(server.db);
    // A 33 MB picture leaves about 32 MB after the cap, while the server drops little more than 1
    // MB before destroying the socket. The wide margin keeps socket buffers from taking in the
    // rest and hiding the cut.
    const request = wholeUpload({ userId: user.id, fileExt: 'png' }, MB + 32 * UNREAD_BODY_DROP_BYTES, await signIn(server.app, user.id));
    const { written } = await sendThenRead(request);
    expect(written).toBeLessThan(request.length);
  });
});

describe('uploads under abuse', () => {
  it('answers many parallel anonymous uploads before their bodies are sent, and stores nothing', async () => {
    await start();
    const uploads = Array.from({ length: 60 }, () => openUpload({ userId: 1, fileExt: 'png' }, 5 * MB));
    // Only 64 KB of each 5 MB body ever leaves the client: an answer proves the server never waited for the rest.
    for (const { send } of uploads) send(Buffer.alloc(64 * 1024));
    // done settles when the socket closes. The 64 KB sent are far below the drop limit, so it is
    // the missing data that ends the connection: dropUnreadBody destroys the socket after a second
    // without a new piece.
    const answers = await Promise.all(uploads.map((u) => u.done));
    expect(answers.map((a) => a.answer)).toEqual(uploads.map(() => uploadFailure.failed));
    expect(leftOnDisk()).toEqual([]);
  });

  it('refuses a form naming another user before reading its file', async () => {
    await start();
    const user: UserRow = await insertUser(server.db);
    const other = await insertUser(server.db);
    // The session belongs to user and the form names other. The userId field arrives ahead of the
    // file part, so receive can compare the two before it writes anything to the temporary folder.
    const exchange = openUpload({ userId: other.id, fileExt: 'png' }, 5 * MB, await signIn(server.app, user.id));
    exchange.send(Buffer.alloc(16 * 1024));
    expect((await exchange.done).answer).toBe(uploadFailure.failed);
    expect(leftOnDisk()).toEqual([]);
  });

  it('stops reading a file at the size cap', async () => {
    await start({ UPLOAD_MAX_BYTES: String(MB) });
    const user = await insertUser(server.db);
    const exchange = openUpload({ userId: user.id, fileExt: 'png' }, 5 * MB, await signIn(server.app, user.id));
    // 3 MB is enough to pass the 1 MB cap and then the 1 MB drop limit, so the server closes the
    // connection although 5 MB were announced.
    for (let sent = 0; sent < 3 * MB && !exchange.socket.destroyed; sent += 64 * 1024) exchange.send(Buffer.alloc(64 * 1024));
    expect((await exchange.done).answer).toBe('图片不能超过1MB');
    expect(leftOnDisk()).toEqual([]);
  });

  it('cuts off a body that stops arriving', async () => {
    await start({ IDLE_TIMEOUT_MS: '300' });
    const user = await insertUser(server.db);
    const started = Date.now();
    const exchange = openUpload({ userId: user.id, fileExt: 'png' }, MB, await signIn(server.app, user.id));
    exchange.send(Buffer.alloc(1024));
    const { closedAt } = await exchange.done;
    expect(closedAt - started).toBeLessThan(5000);
    // Polled, because the client may see the close before the server has finished removing its
    // partial file.
    await expect.poll(leftOnDisk).toEqual([]);
  });

  it('cuts off a body that trickles in for longer than the request may take', async () => {
    // The idle limit equals the 5000 ms bound checked below, so a close in less time must come
    // from the limit on the whole request.
    await start({ REQUEST_TIMEOUT_MS: '800', IDLE_TIMEOUT_MS: '5000' });
    const user = await insertUser(server.db);
    const started = Date.now();
    const exchange = openUpload({ userId: user.id, fileExt: 'png' }, MB, await signIn(server.app, user.id));
    // A byte every 50 ms never leaves the connection idle.
    const trickle = setInterval(() => exchange.send(Buffer.alloc(1)), 50);
    const { closedAt } = await exchange.done;
    clearInterval(trickle);
    expect(closedAt - started).toBeLessThan(5000);
    await expect.poll(leftOnDisk).toEqual([]);
  });

  it('refuses connections beyond the limit', async () => {
    await start({ MAX_CONNECTIONS: '3' });
    const open = async () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      return socket;
    };
    const held = [await open(), await open(), await open()];
    // A client can see its connection established before the server has counted it, so the test
    // waits for all three to be counted before opening a fourth.
    await expect.poll(() => new Promise((resolve) => server.app.server.getConnections((_e, n) => resolve(n)))).toBe(3);
    // The fourth connection still opens at TCP level; the refusal shows as a close straight after.
    const beyond = await open();
    await new Promise((resolve) => beyond.once('close', resolve));
    for (const socket of held) socket.destroy();
    // The places must be free again before the fetch, or it could be refused too. The 404 then
    // shows that the server still accepts and answers new connections.
    await expect.poll(() => new Promise((resolve) => server.app.server.getConnections((_e, n) => resolve(n)))).toBe(0);
    const answer = await fetch(`http://127.0.0.1:${port}/no/such/path`);
    expect(answer.status).toBe(404);
  });
});
