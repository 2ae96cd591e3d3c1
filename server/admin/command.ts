import type { Db } from '../db/schema';

export interface AdminCommand {
  /** Shown by "help": the command with its arguments. */
  usage: string;
  summary: string;
  /** Gives back the lines to print. */
  run(db: Db, args: string[]): Promise<string[]>;
}

/** The id a command takes as its first argument: a positive whole number, else the command's usage. */
export function idArgument(args: string[], usage: string): number {
  const id = Number(args[0]);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`usage: ${usage}`);
  return id;
}
