/*
 * Sends one notice through the adapter and the real web-push library to an HTTPS server on the
 * loopback address, then takes the browser's part to judge what arrived. The server starts once,
 * stores requests in `received` and picks its status from the path, so a single send meets both a
 * live and an ended subscription. The browser's private key stays in the test, which lets it open
 * the encrypted body; the VAPID header is verified against the generated public key. The remaining
 * cases call the subscription check alone.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { agentToLocalPort, localTls } from '../testing/localTls';
import { webPush, webPushSubscription } from './pushWeb';

/** A browser's side of a subscription: its ECDH key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Opens an aes128gcm body for the browser's keys, step by step as the Web Push encryption defines it. */
function decrypt(body: Buffer, { ecdh, auth }: ReturnType<typeof browserKeys>): string {
  // The body opens with a header: 16 bytes of salt, 4 of record size (16 to 19, not needed here),
  // a length byte at 20, then the sender's public key. That key is an uncompressed P-256 point of
  // 65 bytes, so the cipher text starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(serverPublic);
  // Both sides must derive from the same bytes: the browser's key first, then the server's.
  // Swapped, they give another key and `final()` throws.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // The derived nonce is used unchanged because this is the first record; later records would mix
  // in their number, so only a one-record body can be opened.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  return padded.subarray(0, padded.lastIndexOf(2)).toString();
}

const vapid = generateVAPIDKeys();
const received: Array<{ path?: string; headers: IncomingHttpHeaders; body: Buffer }> = [];
let service: Server;
beforeAll(async () => {
  service = createServer(localTls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url, headers: request.headers, body: Buffer.concat(chunks) });
      // A 410 reaches the adapter as a `WebPushError` with that status and makes the token
      // unregistered; 201 is acceptance.
      response.writeHead(request.url?.endsWith('/ended') ? 410 : 201).end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so those still open are cut first.
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
});

const subscriptionOf = (endpoint: string, keys: ReturnType<typeof browserKeys>) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: keys.ecdh.getPublicKey().toString('base64url'), auth: keys.auth.toString('base64url') } });

describe('the Web Push adapter, through web-push against a local push service', () => {
  it('posts a VAPID-signed notice that decrypts with the subscription\'s keys; an ended subscription is unregistered', async () => {
    const browser = browserKeys();
    const live = subscriptionOf('https://fcm.googleapis.com/fcm/send/live', browser);
    const ended = subscriptionOf('https://fcm.googleapis.com/fcm/send/ended', browserKeys());
    // The endpoints keep a real push host, since the adapter drops others before sending; the
    // agent leads the connection to the local port, known only once `beforeAll` has run.
    const provider = webPush({ ...vapid, subject: 'mailto:ops@rovanta.example' }, { warn: () => undefined },
      { agent: agentToLocalPort((service.address() as AddressInfo).port) });

    const outcome = await provider.send({
      devices: [{ token: live, platform: 'web' }, { token: ended, platform: 'web' }],
      title: '新订单提醒', body: '附近有新的订单：重庆市渝中区解放碑', data: { page: 'driverHome', orderNo: 'R1' }, ring: true,
    });

    expect(outcome).toEqual({ unregistered: [ended] });
    // Both devices are posted to in parallel, so the live request is found by path, not by
    // position.
    const delivered = received.find((r) => r.path === '/fcm/send/live')!;
    expect(delivered.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '600', urgency: 'high' });
    expect(JSON.parse(decrypt(delivered.body, browser))).toEqual({
      title: '新订单提醒', body: '附近有新的订单：重庆市渝中区解放碑', data: { page: 'driverHome', orderNo: 'R1' }, tag: 'R1', ring: true,
    });
    // VAPID: a JWT for the push service's origin, signed with the server's private key, and its public key.
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(delivered.headers.authorization))!;
    expect(key).toBe(vapid.publicKey);
    const [header, payload, signature] = jwt.split('.');
    // The 65-byte public key is a format byte, then x (1 to 32) and y (33 to 64), which a JWK
    // wants apart.
    const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: Buffer.from(vapid.publicKey, 'base64url').subarray(1, 33).toString('base64url'), y: Buffer.from(vapid.publicKey, 'base64url').subarray(33).toString('base64url') }, format: 'jwk' });
    // A JWT carries an ES256 signature as r and s side by side; without `ieee-p1363` Node would
    // expect DER and the check would fail.
    expect(verify('SHA256', Buffer.from(`${header}.${payload}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toMatchObject({ aud: 'https://fcm.googleapis.com', sub: 'mailto:ops@rovanta.example' });
  });

  it.each([
    ['a known push service', 'https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['Apple\'s push service', 'https://web.push.apple.com/QGx', true],
    ['an address inside the server\'s network', 'https://169.254.169.254/latest/meta-data', false],
    ['a push service\'s name inside another host', 'https://fcm.googleapis.com.evil.example/send', false],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x', false],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/x', false],
  ])('takes a subscription to %s: %s', (_case, endpoint, taken) => {
    // The keys are well formed in each row, so the endpoint alone decides.
    expect(webPushSubscription(subscriptionOf(endpoint, browserKeys())) !== null).toBe(taken);
  });

  it('refuses what is no subscription', () => {
    expect(webPushSubscription('not json')).toBeNull();
    expect(webPushSubscription(JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'a b' } }))).toBeNull();
  });
});
