// Operator accounts: created with a one-time password, which the operator replaces at his first sign-in
// before he sets up his authenticator.
import type { OperatorRecord, OperatorRole } from '../../../contract/admin';
import type { Db } from '../../db/schema';
import type { OperatorRow } from '../../db/tables/operators';
import { hashPassword, oneTimePassword } from './passwords';
import { endSessionsOf } from './operatorSessions';

export function operatorRecord(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    disabled: row.disabled_at !== null,
    must_change_password: row.must_change_password === 1,
    totp_enabled: row.totp_enabled === 1,
    created_at: row.created_at,
    last_sign_in_at: row.last_sign_in_at,
  };
}

/** Whether the operator finished his first sign-in: own password, authenticator set up. */
export function isSetUp(row: OperatorRow): boolean {
  return row.must_change_password === 0 && row.totp_enabled === 1;
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** A new operator and the one-time password to hand him; null when the name is taken. */
export async function addOperator(db: Db, name: string, role: OperatorRole, now: Date): Promise<{ operator: OperatorRow; password: string } | null> {
  if (await findOperatorByName(db, name)) return null;
  const password = oneTimePassword();
  const operator = await db.insertInto('operators').values({
    name, role, password_hash: await hashPassword(password), must_change_password: 1,
    totp_secret: null, totp_enabled: 0, totp_last_step: null, disabled_at: null, created_at: now.toISOString(), last_sign_in_at: null,
  }).returningAll().executeTakeFirstOrThrow();
  return { operator, password };
}

/** A new one-time password and no authenticator: the operator starts his first sign-in anew. His sessions end. */
export async function resetOperator(trx: Db, id: number): Promise<{ operator: OperatorRow; password: string } | null> {
  const password = oneTimePassword();
  const operator = await trx.updateTable('operators').set({
    password_hash: await hashPassword(password), must_change_password: 1, totp_secret: null, totp_enabled: 0, totp_last_step: null,
  }).where('id', '=', id).returningAll().executeTakeFirst();
  if (!operator) return null;
  await endSessionsOf(trx, id);
  return { operator, password };
}

export async function updateOperator(trx: Db, id: number, change: Partial<Pick<OperatorRow, 'role' | 'disabled_at'>>): Promise<OperatorRow | undefined> {
  const operator = await trx.updateTable('operators').set(change).where('id', '=', id).returningAll().executeTakeFirst();
  if (operator && change.disabled_at) await endSessionsOf(trx, id);
  return operator;
}
