// What an operator's Prometheus reads from each server: requests by route and status with their latency, the
// process (event-loop delay, memory), the database pool, the periodic jobs and the payments by state.
import { timingSafeEqual } from 'node:crypto';
import cluster from 'node:cluster';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { scrape, shareWithPrimary } from './clusterMetrics';
import { poolStats } from './db/open';
import type { Db } from './db/schema';
import { sendError } from './routes/route';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: AppMetrics;
  }
}

export interface AppMetrics {
  registry: Registry;
  /** For the periodic jobs' schedule (`onRun`). */
  recordJobRun(job: string, outcome: 'done' | 'failed', seconds: number): void;
}

// Requests that matched no route are counted under one name, so that scanners cannot blow up the series.
const UNMATCHED = 'unmatched';

function tokenMatches(given: string | undefined, token: string): boolean {
  const expected = Buffer.from(`Bearer ${token}`);
  const actual = Buffer.from(given ?? '');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function databaseMetrics(registry: Registry, db: Db): void {
  // Read at each scrape: the pool's figures are the pool's own.
  new Gauge({
    name: 'db_pool_connections', help: 'Database pool connections by state', labelNames: ['state'], registers: [registry],
    collect() {
      const stats = poolStats(db);
      if (!stats) return;
      this.set({ state: 'open' }, stats.open);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'in_use' }, stats.open - stats.idle);
      this.set({ state: 'waiting' }, stats.waiting);
      this.set({ state: 'max' }, stats.max);
    },
  });
  new Gauge({
    name: 'payments', help: 'Payments by state', labelNames: ['status'], registers: [registry],
    async collect() {
      this.reset();
      // A database that does not answer leaves the figure out; the rest of the page still tells what happens.
      const rows = await db.selectFrom('payments').select(['status', ({ fn }) => fn.countAll<number | string>().as('n')]).groupBy('status')
        .execute().catch(() => []);
      for (const { status, n } of rows) this.set({ status }, Number(n));
    },
  });
}

/**
 * The metrics of this server when someone may read them, and /metrics on its own address when no separate one is
 * set and a token is.
 */
export function registerMetrics(app: FastifyInstance, settings: Pick<Settings, 'metrics'>, db: Db): void {
  const registry = new Registry();
  const { token, address } = settings.metrics;
  // Nobody may read them: nothing is counted, and requests pay nothing for it.
  if (!token && !address) {
    app.decorate('metrics', { registry, recordJobRun: () => {} } satisfies AppMetrics);
    return;
  }
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({ name: 'http_requests_total', help: 'Answered requests', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const latency = new Histogram({
    name: 'http_request_duration_seconds', help: 'Time to answer', labelNames: ['method', 'route'], registers: [registry],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  });
  const jobRuns = new Counter({ name: 'scheduled_job_runs_total', help: 'Periodic job runs on this server', labelNames: ['job', 'outcome'], registers: [registry] });
  const jobSeconds = new Histogram({ name: 'scheduled_job_duration_seconds', help: 'Periodic job run time', labelNames: ['job'], registers: [registry],
    buckets: [0.1, 0.5, 1, 5, 15, 30, 60, 120] });
  databaseMetrics(registry, db);
  shareWithPrimary(registry);

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });
  app.decorate('metrics', {
    registry,
    recordJobRun(job, outcome, seconds) {
      jobRuns.inc({ job, outcome });
      jobSeconds.observe({ job }, seconds);
    },
  } satisfies AppMetrics);

  if (address || !token) return;
  app.get('/metrics', async (request, reply) => {
    if (!tokenMatches(request.headers.authorization, token)) {
      request.log.info({ url: request.url }, 'refused: metrics without their token');
      return sendError(reply, 403);
    }
    return reply.type(registry.contentType).send(await scrape(registry));
  });
}

/** What a scrape reads: one process's registry, or in the primary the sum over its workers. */
export interface MetricsSource {
  metrics(): Promise<string>;
  contentType: string;
}

/**
 * /metrics at the separate METRICS_ADDRESS (an internal interface), with the bearer token too when one is set;
 * closed with the app. With several workers the primary serves it instead, for all of them.
 */
export async function listenForMetrics(app: FastifyInstance, settings: Pick<Settings, 'metrics'>): Promise<void> {
  if (!settings.metrics.address || cluster.isWorker) return;
  const server = await serveMetrics(settings.metrics, app.metrics.registry, app.log);
  app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())));
}

export async function serveMetrics(
  { token, address }: Settings['metrics'],
  source: MetricsSource,
  log: { info(details: object, message: string): void; error(details: object, message: string): void },
): Promise<http.Server> {
  if (!address) throw new Error('no metrics address');
  const server = http.createServer((request, response) => {
    const refuse = (status: number) => response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end('"error"');
    if (request.method !== 'GET' || new URL(request.url ?? '/', 'http://metrics').pathname !== '/metrics') return refuse(404);
    if (token && !tokenMatches(request.headers.authorization, token)) return refuse(403);
    source.metrics().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType }).end(text),
      (err: unknown) => {
        log.error({ err }, 'metrics failed');
        refuse(500);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => resolve());
  });
  const bound = server.address();
  log.info({ address: typeof bound === 'object' && bound ? `${bound.address}:${bound.port}` : String(bound) }, 'metrics listening');
  return server;
}
