/*
 * Runs the APNs adapter against an HTTP/2 server on this machine, so the real client library
 * builds, signs and sends the requests. Module setup makes a fresh P-256 key pair and writes the
 * private half to a temporary file, which the adapter reads; the public half stays here to check
 * the token's signature. The gateway records each request in `received` and picks its answer from
 * the device token in the path. The test then compares those records with the notice it sent.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTls } from '../testing/localTls';
import { apnsPush } from './pushApns';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const folder = mkdtempSync(path.join(os.tmpdir(), 'rovanta-apns-'));
const keyFile = path.join(folder, 'AuthKey_ABC123DEFG.p8');
writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));

/**
 * 64 hex characters each (2 × 32), differing from the first one on, so that sorted paths put PHONE
 * before GONE_PHONE.
 */
const PHONE = 'a1'.repeat(32);
const GONE_PHONE = 'b2'.repeat(32);
const received: Array<{ headers: IncomingHttpHeaders; body: Record<string, unknown> }> = [];
let gateway: Http2SecureServer;

/** APNs' provider API: 200 with an apns-id, or the documented refusal for a token no longer registered. */
beforeAll(async () => {
  gateway = createSecureServer(localTls);
  gateway.on('stream', (stream, headers) => {
    let body = '';
    stream.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    stream.on('end', () => {
      // Recorded before the answer is chosen, so a refused device's request is seen too.
      received.push({ headers, body: JSON.parse(body) as Record<string, unknown> });
      if (String(headers[':path']).endsWith(GONE_PHONE)) {
        stream.respond({ ':status': 410, 'apns-id': 'id-2', 'content-type': 'application/json' });
        stream.end(JSON.stringify({ reason: 'Unregistered', timestamp: 1740816000000 }));
      } else {
        stream.respond({ ':status': 200, 'apns-id': 'id-1' });
        stream.end();
      }
    });
  });
  // Port 0 lets the system pick a free port; the test reads it back from `gateway.address()`.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await new Promise((resolve) => gateway.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

function verifiedClaims(authorization: string | undefined) {
  const jwt = String(authorization).replace(/^bearer /, '');
  const [header, payload, signature] = jwt.split('.');
  // A JWT carries an ES256 signature as the two raw numbers joined, while Node expects DER by
  // default; without `ieee-p1363` a good signature would fail here.
  const signed = verify('SHA256', Buffer.from(`${header}.${payload}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
  return { signed, header: json(header), payload: json(payload) };
}

describe('the APNs adapter, through @parse/node-apn against a local HTTP/2 gateway', () => {
  it('sends an alert with the topic, the push type, the ring and the data, signed with the team\'s ES256 key', async () => {
    const apns = apnsPush(
      { keyFile, keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'com.rovanta.rescue', production: true },
      { warn: () => undefined },
      { address: '127.0.0.1', port: (gateway.address() as AddressInfo).port, rejectUnauthorized: false },
    );
    const outcome = await apns.send({
      devices: [{ token: PHONE, platform: 'ios' }, { token: GONE_PHONE, platform: 'ios' }],
      title: '新订单提醒', body: '附近有新的订单：重庆市渝中区解放碑', data: { page: 'driverHome', orderNo: 'R1' }, ring: true,
    });
    // Ends the client's HTTP/2 session; the gateway's close callback in `afterAll` waits for open
    // sessions.
    await apns.close();

    // The 410's reason counts as unregistered, not as a failure, so the send resolves although one
    // of two devices was refused.
    expect(outcome).toEqual({ unregistered: [GONE_PHONE] });
    expect(received.map((r) => r.headers[':path']).sort()).toEqual([`/3/device/${PHONE}`, `/3/device/${GONE_PHONE}`]);
    // Either request may arrive first; both carry the same notice, so the checks below hold for
    // whichever it is.
    const [{ headers, body }] = received;
    expect(headers).toMatchObject({ ':method': 'POST', 'apns-topic': 'com.rovanta.rescue', 'apns-push-type': 'alert' });
    expect(body).toEqual({ aps: { alert: { title: '新订单提醒', body: '附近有新的订单：重庆市渝中区解放碑' }, sound: 'ring.caf' }, page: 'driverHome', orderNo: 'R1' });
    const claims = verifiedClaims(headers.authorization);
    expect(claims.signed).toBe(true);
    expect(claims.header).toMatchObject({ alg: 'ES256', kid: 'ABC123DEFG' });
    expect(claims.payload).toMatchObject({ iss: 'TEAM123456', iat: expect.any(Number) });
  });
});
