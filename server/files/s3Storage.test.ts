/*
 * Runs the S3 adapter against a small HTTP server in the same process, to show that an upload
 * refused once is sent again in full. The server records the body of every request in `puts` and
 * picks its answer by how many it has recorded. The test stores one picture through the adapter
 * and then reads `puts`, so that array carries the evidence from the server's side to the
 * assertions.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s3Storage } from './s3Storage';

/** An S3 endpoint that is busy for the first PUT (503 SlowDown, as S3 answers), then stores. */
const puts: Buffer[] = [];
let endpoint: Server;
beforeAll(async () => {
  endpoint = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      puts.push(Buffer.concat(chunks));
      // The body is pushed before this check, so the first request sees a length of 1 and is
      // refused; the retry sees 2 and is stored.
      if (puts.length === 1) {
        response.writeHead(503, { 'content-type': 'application/xml' })
          .end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>SlowDown</Code><Message>Please reduce your request rate.</Message></Error>');
      } else {
        response.writeHead(200, { etag: '"1"' }).end();
      }
    });
  });
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  endpoint.closeAllConnections();
  await new Promise((resolve) => endpoint.close(resolve));
});

describe('the S3 picture storage', () => {
  it('stores a picture on the SDK\'s retry after a 503, sending it whole again', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'rovanta-s3-'));
    const picture = path.join(folder, 'upload.png');
    const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64 * 1024, 7)]);
    writeFileSync(picture, bytes);
    const storage = s3Storage({
      bucket: 'pictures', region: 'us-east-1', endpoint: `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`,
      forcePathStyle: true, credentials: { accessKeyId: 'test', secretAccessKey: 'test' }, keyPrefix: '',
    });
    await storage.put('cert/picture.png', picture, 'image/png');
    await storage.close();
    rmSync(folder, { recursive: true, force: true });
    // One refused request and one retry. The second body must match the file byte for byte, which
    // a half-read source could not give.
    expect(puts).toHaveLength(2);
    expect(puts[1].equals(bytes)).toBe(true);
  });
});
