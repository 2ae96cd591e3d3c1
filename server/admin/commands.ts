import type { AdminCommand } from './command';
import { listUsers } from './users';

/** Every operator command by name; a new command adds its module and one entry. */
export const commands: Record<string, AdminCommand> = {
  users: listUsers,
};
