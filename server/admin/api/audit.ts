// The operators' audit log: one row per change, written in the change's own transaction, never changed after.
import type { AuditAction, AuditRecord } from '../../../contract/admin';
import type { Db } from '../../db/schema';
import type { OperatorAuditRow, OperatorRow } from '../../db/tables/operators';
import { inTransaction } from '../../domain/orderEvents';

/** Who acts: the signed-in operator and the address his request came from. */
export interface Actor {
  operator: Pick<OperatorRow, 'id' | 'name'>;
  address: string;
}

export interface AuditEntry {
  action: AuditAction;
  targetType: string;
  targetId: string | number;
  /** The changed record's state before and after, as the console shows it; null where there was none. */
  before: unknown;
  after: unknown;
}

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

export async function appendAudit(trx: Db, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await trx.insertInto('operator_audit').values({
    operator_id: actor.operator.id,
    operator_name: actor.operator.name,
    at: now.toISOString(),
    address: actor.address,
    action: entry.action,
    target_type: entry.targetType,
    target_id: String(entry.targetId),
    before_json: json(entry.before),
    after_json: json(entry.after),
  }).execute();
}

/**
 * Runs a change in one transaction with its audit rows: `record` appends a row in it. A change that throws
 * leaves neither the change nor its row; a row that cannot be written undoes the change.
 */
export function audited<T>(
  db: Db, actor: Actor, now: Date,
  work: (trx: Db, record: (entry: AuditEntry) => Promise<void>) => Promise<T>,
): Promise<T> {
  return inTransaction(db, (trx) => work(trx, (entry) => appendAudit(trx, actor, entry, now)));
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export function auditRecord(row: OperatorAuditRow): AuditRecord {
  return {
    id: row.id,
    operator_id: row.operator_id,
    operator_name: row.operator_name,
    at: row.at,
    address: row.address,
    action: row.action as AuditAction,
    target_type: row.target_type,
    target_id: row.target_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  };
}
