import type { Db } from '../db/schema';

export interface AdminCommand {
  /** Shown by "help": the command with its arguments. */
  usage: string;
  summary: string;
  /** Gives back the lines to print. */
  run(db: Db, args: string[]): Promise<string[]>;
}
