import { runExclusive } from '../db/exclusive';
import type { Db } from '../db/schema';
import type { Clock } from '../providers';
import { keepDemoDriversOnline } from './users';

const DEMO_HEARTBEAT_MS = 5 * 60 * 1000;
export const DEMO_HEARTBEAT_JOB = 'demo drivers heartbeat';

/** Keeps the demo drivers on the map: now and every few minutes, by one server at a time. */
export async function startDemoHeartbeat(db: Db, clock: Clock, log: { error(details: object, message: string): void }): Promise<NodeJS.Timeout> {
  const beat = () => runExclusive(db, DEMO_HEARTBEAT_JOB, () => keepDemoDriversOnline(db, clock.now()));
  await beat();
  return setInterval(() => void beat().catch((err: unknown) => log.error({ err }, 'demo drivers heartbeat')), DEMO_HEARTBEAT_MS).unref();
}
