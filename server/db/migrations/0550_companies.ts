import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One company per owner; the search name is the name folded for case- and width-free search.
  await withIdColumn(db, db.schema.createTable('companies'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('team_name', 'text', (c) => c.notNull())
    .addColumn('search_name', 'text', (c) => c.notNull())
    .addColumn('team_address', 'text', (c) => c.notNull())
    .addColumn('team_image', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('companies_status_name').on('companies').columns(['status', 'search_name']).execute();

  // A driver holds at most one membership, applied for or accepted.
  await withIdColumn(db, db.schema.createTable('company_members'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('company_members_company').on('company_members').column('company_id').execute();

  // The licence a driver uploaded for the company he is about to save.
  await db.schema.createTable('company_licence_uploads')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .execute();

  // Who passed the order to its driver, when an owner dispatched it.
  await db.schema.alterTable('orders').addColumn('dispatched_by', 'integer', (c) => c.references('users.id')).execute();

  // The partnership lasts while paid; a refusal says why.
  await db.schema.alterTable('factories').addColumn('paid_until', 'text').execute();
  await db.schema.alterTable('factories').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('factories').dropColumn('refuse_reason').execute();
  await db.schema.alterTable('factories').dropColumn('paid_until').execute();
  await db.schema.alterTable('orders').dropColumn('dispatched_by').execute();
  await db.schema.dropTable('company_licence_uploads').execute();
  await db.schema.dropIndex('company_members_company').execute();
  await db.schema.dropTable('company_members').execute();
  await db.schema.dropIndex('companies_status_name').execute();
  await db.schema.dropTable('companies').execute();
}
