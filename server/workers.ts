// Several server processes on one machine (WORKERS): the primary prepares the database once, starts the
// workers, which share the port (node:cluster hands each new connection to one of them), replaces a
// worker that dies, and on a signal tells every worker to stop the way a single server stops, exiting
// when all are gone. Periodic jobs run in one worker only; its replacement takes them over.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { pino, type Logger } from 'pino';
import { sumOfWorkers } from './clusterMetrics';
import { openDatabase } from './db/open';
import { serveMetrics } from './metrics';
import type { Settings } from './settings';
import type { SignalSource, StopSignal } from './shutdown';
import { prepareStart } from './startup';

/** How a worker learns that it runs the periodic jobs. */
const RUNS_JOBS_ENV = 'ROVANTA_WORKER_RUNS_JOBS';

export type ProcessRole =
  | { kind: 'single' }
  | { kind: 'primary' }
  | { kind: 'worker'; runsJobs: boolean };

export function processRole(settings: Pick<Settings, 'workers'>): ProcessRole {
  if (cluster.isWorker) return { kind: 'worker', runsJobs: process.env[RUNS_JOBS_ENV] === '1' };
  return settings.workers > 1 ? { kind: 'primary' } : { kind: 'single' };
}

/** Whether this process runs the periodic jobs: the one server, or the one worker picked for them. */
export function runsPeriodicJobs(role: ProcessRole): boolean {
  return role.kind === 'single' || (role.kind === 'worker' && role.runsJobs);
}

interface StopMessage {
  stop: StopSignal;
}

function isStopMessage(message: unknown): message is StopMessage {
  return typeof message === 'object' && message !== null && ((message as StopMessage).stop === 'SIGTERM' || (message as StopMessage).stop === 'SIGINT');
}

/**
 * A worker stops on its primary's word only: a signal sent to the whole process group (Ctrl-C, an
 * orchestrator) reaches it too, and counted with the primary's it would skip the shutdown delay.
 */
export const primarySignals: SignalSource = (onSignal) => {
  process.on('SIGTERM', () => {});
  process.on('SIGINT', () => {});
  process.on('message', (message) => {
    if (isStopMessage(message)) onSignal(message.stop);
  });
};

/** A worker that lived this long before it died is replaced at once; one that died sooner waits longer each time. */
const STEADY_MS = 10_000;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

export function restartDelayMs(quickDeaths: number): number {
  return quickDeaths === 0 ? 0 : Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (quickDeaths - 1));
}

/** The primary: prepares the database once, then starts and keeps `settings.workers` workers until a signal. */
export async function runPrimary(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel });
  const db = openDatabase(settings, (err) => log.warn({ err }, 'database connection lost; the next query opens a new one'));
  try {
    await prepareStart(db, settings, log);
  } finally {
    await db.destroy();
  }
  superviseWorkers(settings.workers, log);
  const { token, address } = settings.metrics;
  if (token || address) {
    const workersTogether = sumOfWorkers();
    if (address) await serveMetrics(settings.metrics, workersTogether, log);
  }
}

interface Started {
  at: number;
  runsJobs: boolean;
  listening: boolean;
}

/**
 * What every worker must share though a single server makes it up at start: the sandbox's secret signs the
 * confirm addresses one worker hands out and another checks.
 */
function sharedEnv(): NodeJS.ProcessEnv {
  return { SANDBOX_SECRET: process.env.SANDBOX_SECRET ?? randomBytes(32).toString('hex') };
}

function superviseWorkers(count: number, log: Logger): void {
  const shared = sharedEnv();
  const live = new Map<Worker, Started>();
  let stopping: StopSignal | undefined;
  let failed = false;
  let quickDeaths = 0;
  const pending = new Set<NodeJS.Timeout>();

  const tell = (worker: Worker, signal: StopSignal) => {
    if (worker.isConnected()) worker.send({ stop: signal } satisfies StopMessage);
  };

  const start = (runsJobs: boolean) => {
    const worker = cluster.fork({ ...shared, [RUNS_JOBS_ENV]: runsJobs ? '1' : '0' });
    // A message to a worker that is going away fails; its exit is handled below.
    worker.on('error', (err) => log.warn({ err, pid: worker.process.pid }, 'worker unreachable'));
    // A worker listens once it heeds the word to stop; one in between is told then.
    worker.on('listening', () => {
      live.get(worker)!.listening = true;
      if (stopping) tell(worker, stopping);
    });
    live.set(worker, { at: Date.now(), runsJobs, listening: false });
  };

  cluster.on('exit', (worker, code, signal) => {
    const started = live.get(worker);
    live.delete(worker);
    if (!started) return;
    if (stopping) {
      if (code !== 0 && !(signal === 'SIGTERM' && !started.listening)) failed = true;
      if (live.size === 0) {
        log.info('all workers stopped');
        process.exit(failed ? 1 : 0);
      }
      return;
    }
    quickDeaths = Date.now() - started.at < STEADY_MS ? quickDeaths + 1 : 0;
    const delayMs = restartDelayMs(quickDeaths);
    log.error({ pid: worker.process.pid, code, signal, delayMs }, 'worker died; starting another');
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) start(started.runsJobs);
    }, delayMs);
    pending.add(timer);
  });

  const stop = (signal: StopSignal) => {
    stopping = signal;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    log.info({ signal, workers: live.size }, 'stopping the workers');
    if (live.size === 0) process.exit(failed ? 1 : 0);
    // A second signal is passed on too: each worker then skips what is left of its delay.
    for (const [worker, { listening }] of live) {
      // One still starting serves nobody yet: it just ends (until it heeds the word, SIGTERM ends it).
      if (listening) tell(worker, signal);
      else worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  log.info({ workers: count }, 'starting the workers');
  for (let i = 0; i < count; i++) start(i === 0);
}
