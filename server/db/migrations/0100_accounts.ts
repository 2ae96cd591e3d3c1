/*
 * Creates the log of text-message codes and the table of certification pictures. The two do not
 * refer to each other; only the pictures hang on a user, while a code is tied to a phone number
 * and so can exist before any account does.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per code sent: the code's hash and its tries, and the send log the rate limits count.
  await withIdColumn(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0).check(sql`tries >= 0`))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // The phone, then the time: counts or finds the latest codes of one number without reading the
  // others.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute();
  // The same for one client address.
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['client_address', 'sent_at']).execute();
  // Covers a span of time across all phones and addresses, which the two indexes above cannot seek
  // by.
  await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute();

  // Slots run from 0 to 5, so a user has at most six pictures. A second insert for the same user
  // and slot fails; a new picture has to update or replace the old row.
  await withIdColumn(db, db.schema.createTable('certification_images'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot >= 0 and slot <= 5`))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('certification_images_user_slot', ['user_id', 'slot'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('certification_images').execute();
  await db.schema.dropTable('sms_codes').execute();
}
