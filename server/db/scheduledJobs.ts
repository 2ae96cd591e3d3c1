// Periodic jobs that run once per interval across the fleet: every server looks often, and the one whose
// update moves the job's next_run_at on runs it.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../providers';
import { runExclusive } from './exclusive';
import type { Db } from './schema';

/** How often a server looks whether a job is due; a job's interval may be shorter. */
const LOOK_EVERY_MS = 5000;

/**
 * Claims the job's turn at `now`: true for exactly one caller per interval, whichever server asks.
 * A job never seen before is due at once.
 */
export async function claimTurn(db: Db, name: string, everyMs: number, now: Date): Promise<boolean> {
  const at = now.toISOString();
  await db.insertInto('scheduled_jobs').values({ name, next_run_at: at }).onConflict((c) => c.column('name').doNothing()).execute();
  // One statement: of servers asking at once, PostgreSQL lets one change the row and the rest find it moved on.
  const claimed = await db.updateTable('scheduled_jobs')
    .set({ next_run_at: new Date(now.getTime() + everyMs).toISOString(), last_run_at: at })
    .where('name', '=', name).where('next_run_at', '<=', at)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

export interface ScheduledJob {
  name: string;
  everyMs: number;
  run(): Promise<void>;
}

export interface JobSchedule {
  /** Looks no more; resolves once a run in progress has ended. */
  stop(): Promise<void>;
}

export interface ScheduleOptions {
  clock: Clock;
  log: FastifyBaseLogger;
  /** Told of every run this server made, with its outcome. */
  onRun?(name: string, outcome: 'done' | 'failed', seconds: number): void;
}

/**
 * Runs the job once per interval across every server on the database. A run that outlasts the interval holds
 * the job's advisory lock, so that the next turn, claimed elsewhere, does not overlap it.
 */
export function startScheduledJob(db: Db, job: ScheduledJob, { clock, log, onRun }: ScheduleOptions): JobSchedule {
  let running: Promise<void> | undefined;
  const look = async () => {
    if (!(await claimTurn(db, job.name, job.everyMs, clock.now()))) return;
    const started = performance.now();
    try {
      await runExclusive(db, job.name, job.run);
      onRun?.(job.name, 'done', (performance.now() - started) / 1000);
    } catch (error) {
      onRun?.(job.name, 'failed', (performance.now() - started) / 1000);
      throw error;
    }
  };
  const timer = setInterval(() => {
    if (running) return;
    running = look()
      .catch((err: unknown) => log.error({ err, job: job.name }, 'scheduled job failed'))
      .finally(() => (running = undefined));
  }, Math.min(job.everyMs, LOOK_EVERY_MS)).unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
