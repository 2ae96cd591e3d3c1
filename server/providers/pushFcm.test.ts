/*
 * Drives the FCM adapter through the real `firebase-admin` library against a local HTTPS server
 * that plays both Google hosts, told apart by the Host header. The library first trades a signed
 * assertion for an access token, then posts one message per device; the server checks the
 * signature and records both steps in `fake`. That record is shared by the tests, so those that
 * read `fake.sent` empty it first, and `fake.down` switches the send endpoint to failing.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentToLocalPort, localTls } from '../testing/localTls';
import { fcmPush } from './pushFcm';

const PROJECT = 'rovanta-test';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const folder = mkdtempSync(path.join(os.tmpdir(), 'rovanta-fcm-'));
const serviceAccountFile = path.join(folder, 'service-account.json');
// Written while the module loads, because `fcmPush` parses the file as soon as it is called.
writeFileSync(serviceAccountFile, JSON.stringify({
  type: 'service_account', project_id: PROJECT, private_key_id: 'k1', client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: 'https://oauth2.googleapis.com/token',
}));

/** Google's OAuth token endpoint and FCM's send endpoint, as their documentation answers. */
const fake = { sent: [] as Array<{ host?: string; authorization?: string; message: Record<string, unknown> }>, assertions: [] as string[], down: false };
let server: Server;

/**
 * Checks the RS256 signature over the first two parts exactly as sent, still base64url encoded;
 * decoding them first would change the signed bytes.
 */
function jwtSignedByServiceAccount(jwt: string): boolean {
  const [header, payload, signature] = jwt.split('.');
  return verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
}

beforeAll(async () => {
  server = createServer(localTls, (request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    request.on('end', () => {
      const answer = (status: number, json: object) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      if (request.headers.host === 'oauth2.googleapis.com' && request.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        fake.assertions.push(assertion);
        // An assertion signed with another key gets no access token, so the sends in these tests
        // also prove the signing.
        if (!jwtSignedByServiceAccount(assertion)) return answer(400, { error: 'invalid_grant' });
        return answer(200, { access_token: 'ya29.local', expires_in: 3600, token_type: 'Bearer' });
      }
      if (request.headers.host === 'fcm.googleapis.com' && request.url === `/v1/projects/${PROJECT}/messages:send`) {
        // Comes before the recording, so a message refused while down does not show up in
        // `fake.sent`.
        if (fake.down) return answer(500, { error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } });
        const { message } = JSON.parse(body) as { message: Record<string, unknown> };
        // Recorded before the token is looked at, which is why the first test finds `gone-phone`
        // among the sent messages as well.
        fake.sent.push({ authorization: request.headers.authorization, message });
        if (message.token === 'gone-phone') {
          // The library turns this error into `messaging/registration-token-not-registered`, the
          // code by which the adapter tells a gone device from a failure.
          return answer(404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
        }
        return answer(200, { name: `projects/${PROJECT}/messages/${fake.sent.length}` });
      }
      answer(404, { error: { code: 404, message: `no ${request.headers.host}${request.url}`, status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // Connections kept alive by the agent could hold up the close callback, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe('the FCM adapter, through firebase-admin against a local FCM', () => {
  const quietLog = { warn: () => undefined };
  // A function, since the port is known only once `beforeAll` has run, after this block's body.
  // Each call also makes an adapter with its own app name, so one test's closed app does not
  // affect the next.
  const provider = () => fcmPush(serviceAccountFile, quietLog, { httpAgent: agentToLocalPort((server.address() as AddressInfo).port) });

  it('sends one valid message per token with the service account\'s token, the ring on the orders channel', async () => {
    const fcm = provider();
    fake.sent = [];
    const outcome = await fcm.send({
      devices: [{ token: 'driver-phone', platform: 'android' }, { token: 'gone-phone', platform: 'android' }],
      title: '新订单提醒', body: '附近有新的订单：重庆市渝中区解放碑', data: { page: 'driverHome', orderNo: 'R1' }, ring: true,
    });
    await fcm.close();
    // One device took the message and the other is unregistered, which leaves no failures, so the
    // send resolves.
    expect(outcome).toEqual({ unregistered: ['gone-phone'] });
    // The messages go out concurrently, so their order of arrival is not fixed; sorting makes the
    // comparison stable.
    expect(fake.sent.map((s) => s.message.token).sort()).toEqual(['driver-phone', 'gone-phone']);
    for (const sent of fake.sent) {
      expect(sent.authorization).toBe('Bearer ya29.local');
      // The adapter's `channelId` reaches the wire as `channel_id`: the library renames it.
      expect(sent.message).toMatchObject({
        notification: { title: '新订单提醒', body: '附近有新的订单：重庆市渝中区解放碑' },
        data: { page: 'driverHome', orderNo: 'R1' },
        android: { priority: 'high', notification: { channel_id: 'orders', sound: 'ring' } },
      });
    }
    // The middle part of the latest assertion holds the claims; its signature was already checked
    // when the server issued the token.
    const claims = JSON.parse(Buffer.from(fake.assertions.at(-1)!.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ iss: `push@${PROJECT}.iam.gserviceaccount.com`, aud: 'https://oauth2.googleapis.com/token' });
  });

  it('leaves the channel and sound to the system for a notice without the ring', async () => {
    const fcm = provider();
    fake.sent = [];
    await fcm.send({ devices: [{ token: 'customer-phone', platform: 'android' }], title: '订单已完成', body: '您的订单已完成', data: {} });
    await fcm.close();
    // An exact match: a `notification` key under `android` would fail it, even an empty one.
    expect(fake.sent[0].message.android).toEqual({ priority: 'high' });
  });

  it('fails when FCM took the message for no device, so that the queue tries again', async () => {
    const fcm = provider();
    fake.down = true;
    // One failure plus no unregistered tokens equals the one device, so the adapter throws instead
    // of logging a warning.
    await expect(fcm.send({ devices: [{ token: 'driver-phone', platform: 'android' }], title: 't', body: 'b', data: {} })).rejects.toThrow();
    fake.down = false;
    await fcm.close();
  });
});
