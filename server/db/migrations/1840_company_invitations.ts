import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

// An owner's invitation of a driver to his company. Answered, withdrawn and expired invitations keep their
// row, so that the owner's daily allowance of invitations counts them too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('company_invitations'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  await db.schema.createIndex('company_invitations_user').on('company_invitations').columns(['user_id', 'status']).execute();
  await db.schema.createIndex('company_invitations_company').on('company_invitations').columns(['company_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('company_invitations').execute();
}
