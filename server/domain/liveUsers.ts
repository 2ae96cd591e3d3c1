// A deleted account keeps its row (orders and the ledger refer to it) but must never act, be found or be
// shown again: every look-up of users starts from here.
import type { Db } from '../db/schema';

/** The users whose account is not deleted. */
export function liveUsers(db: Db) {
  return db.selectFrom('users').where('users.deleted_at', 'is', null);
}

/** An update of users that leaves deleted accounts untouched. */
export function updateLiveUsers(db: Db) {
  return db.updateTable('users').where('users.deleted_at', 'is', null);
}
