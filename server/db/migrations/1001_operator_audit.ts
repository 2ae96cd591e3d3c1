/*
 * Creates the operators' audit table with its two indexes, then adds triggers that make it
 * append-only. The triggers differ by database, so the isPostgres branch must match the engine the
 * migration runs on.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withIdColumn } from '../portable';

// Every change an operator makes, appended in the change's own transaction; the database itself refuses to
// change or remove a row of it, whoever asks.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The name is stored beside the id, so renaming an operator leaves his old entries as they were
  // written.
  await withIdColumn(db, db.schema.createTable('operator_audit'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema.createIndex('operator_audit_operator').on('operator_audit').columns(['operator_id', 'id']).execute();
  await db.schema.createIndex('operator_audit_target').on('operator_audit').columns(['target_type', 'target_id', 'id']).execute();

  if (isPostgres(db)) {
    // A PostgreSQL trigger needs a function to call; both triggers below share this one.
    await sql`create function operator_audit_append_only() returns trigger language plpgsql as $$
      begin raise exception 'operator_audit is append-only'; end $$`.execute(db);
    await sql`create trigger operator_audit_no_change before update or delete on operator_audit
      for each row execute function operator_audit_append_only()`.execute(db);
    // TRUNCATE fires no row triggers, so without this one it would empty the table unhindered.
    await sql`create trigger operator_audit_no_truncate before truncate on operator_audit
      for each statement execute function operator_audit_append_only()`.execute(db);
  } else {
    // An SQLite trigger takes a single event, hence one for update and one for delete.
    await sql`create trigger operator_audit_no_update before update on operator_audit
      begin select raise(abort, 'operator_audit is append-only'); end`.execute(db);
    await sql`create trigger operator_audit_no_delete before delete on operator_audit
      begin select raise(abort, 'operator_audit is append-only'); end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_audit').execute();
  // Dropped after the table, because PostgreSQL refuses to drop a function that triggers still
  // use.
  if (isPostgres(db)) await sql`drop function operator_audit_append_only()`.execute(db);
}
