import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/schema';
import type { Settings } from './settings';

/**
 * Stops cleanly. SIGTERM (what an orchestrator sends): /health/ready answers not ready for
 * shutdownDelayMs so that the load balancer stops sending, then open requests finish and the server
 * closes. SIGINT (Ctrl-C) and a second signal skip the wait. A drain longer than shutdownDrainMs ends
 * the process anyway.
 */
export function stopOnSignals(app: FastifyInstance, db: Db, settings: Settings, signals: SignalSource = processSignals): void {
  const skipDelay = new AbortController();
  const stop = async (signal: StopSignal) => {
    if (app.shuttingDown) {
      skipDelay.abort();
      return;
    }
    app.shuttingDown = true;
    const delayMs = signal === 'SIGTERM' ? settings.shutdownDelayMs : 0;
    app.log.info({ signal, delayMs }, 'shutting down: not ready any more');
    await sleep(delayMs, undefined, { signal: skipDelay.signal }).catch(() => {});
    setTimeout(() => {
      app.log.error({ drainMs: settings.shutdownDrainMs }, 'shutdown: open requests did not finish in time');
      process.exit(1);
    }, settings.shutdownDrainMs).unref();
    try {
      await app.close();
      await db.destroy();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  signals((signal) => void stop(signal));
}

export type StopSignal = 'SIGTERM' | 'SIGINT';

/** Where the signals to stop come from: the process's own, or (a worker) its primary's word. */
export type SignalSource = (onSignal: (signal: StopSignal) => void) => void;

export const processSignals: SignalSource = (onSignal) => {
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.on('SIGINT', () => onSignal('SIGINT'));
};
