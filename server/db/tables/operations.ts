import type { Timestamp } from './users';

/** A periodic job's turn: due once next_run_at has passed; the server that moves it on runs the job. */
export interface ScheduledJobsTable {
  name: string;
  next_run_at: Timestamp;
  last_run_at: Timestamp | null;
}

export interface OperationsTables {
  scheduled_jobs: ScheduledJobsTable;
}
