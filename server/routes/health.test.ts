/*
 * Checks what the two health routes answer with a working database, during shutdown, after the
 * database is closed, and with one that accepts connections but never replies. The first test runs
 * per dialect on a ready-made test server. The second builds the app by hand around a mute socket,
 * so it must release the app, socket, pool and directory itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openPostgres } from '../db/open';
import { defaultPoolSettings } from '../db/postgresPool';
import { readSettings } from '../settings';
import { makeTestServer, testDialects } from '../testing';
import type { FastifyInstance } from 'fastify';

/**
 * The body is raw JSON text, so the expected values carry their own quotes.
 */
const ask = async (app: FastifyInstance, url: string) => {
  const response = await app.inject({ method: 'GET', url });
  return [response.statusCode, response.body];
};

describe.each(testDialects)('health on %s', (dialect) => {
  it('is live and ready while the database answers; not ready once shutting down or without a database, yet still live', async () => {
    const server = await makeTestServer({ dialect, routeModules: [] });
    try {
      expect(await ask(server.app, '/health/live')).toEqual([200, '"ok"']);
      expect(await ask(server.app, '/health/ready')).toEqual([200, '"ok"']);
      server.app.shuttingDown = true;
      expect(await ask(server.app, '/health/ready')).toEqual([503, '"error"']);
      expect(await ask(server.app, '/health/live')).toEqual([200, '"ok"']);
      // Cleared again so that the next 503 can come only from the closed database.
      server.app.shuttingDown = false;
      await server.db.destroy();
      expect(await ask(server.app, '/health/ready')).toEqual([503, '"error"']);
      expect(await ask(server.app, '/health/live')).toEqual([200, '"ok"']);
    } finally {
      await server.close();
    }
  });
});

it('is not ready within a few seconds when the database does not answer at all', async () => {
  // A socket that accepts and never speaks, as a database host that hangs.
  const silent = net.createServer(() => {});
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  // Both pool timeouts are 20 seconds, so an answer within 4 seconds can only come from the
  // route's own time limit.
  const db = openPostgres(`postgres://nobody@127.0.0.1:${port}/none`, () => {}, { ...defaultPoolSettings, poolSize: 2, connectTimeoutMs: 20000, statementTimeoutMs: 20000 });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-health-'));
  const app = await buildApp({ settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client') }), db, routeModules: [], logger: false });
  try {
    const started = Date.now();
    expect(await ask(app, '/health/ready')).toEqual([503, '"error"']);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(await ask(app, '/health/live')).toEqual([200, '"ok"']);
  } finally {
    await app.close();
    silent.close();
    // Not awaited, so the cleanup does not hang on a connection that nobody answers.
    void db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
