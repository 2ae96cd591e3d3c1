// A deleted account keeps its row (orders and the ledger refer to it) but must never act, be found or be
// shown again: every look-up of users starts from here.

import { heldUntilCommit } from '../db/portable';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';

/** The users whose account is not deleted. */
export function liveUsers(db: Db) {
  return db.selectFrom('users').where('users.deleted_at', 'is', null);
}

/** An update of users that leaves deleted accounts untouched. */
export function updateLiveUsers(db: Db) {
  return db.updateTable('users').where('users.deleted_at', 'is', null);
}

/**
 * The live user, his row held until the transaction ends, so that his changes happen one after the other
 * (PostgreSQL; SQLite has one writer).
 */
export async function lockedLiveUser(trx: Db, userId: number): Promise<UserRow | undefined> {
  return liveUsers(trx).selectAll().where('id', '=', userId).$call(heldUntilCommit(trx)).executeTakeFirst();
}
