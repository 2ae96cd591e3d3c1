/*
 * Checks the audit log from three sides: the row a console action writes, the transaction that
 * ties this row to its change, and the database's own refusal to alter it. The first test goes
 * through HTTP from the approval to the audit list. The second calls audited directly, since it
 * needs work that fails at a chosen point. The third sends its statements straight to the
 * database, past the console's code.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CERTIFICATION } from '../../../contract/codes';
import { reviewCertification } from '../../domain/certification';
import { insertUser, testDialects, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';
import { audited } from './audit';

describe.each(testDialects)('the audit log on %s', (dialect) => {
  const server = useTestServer({ dialect });
  const certificationOf = async (id: number) =>
    (await server.db.selectFrom('users').select('is_certification').where('id', '=', id).executeTakeFirstOrThrow()).is_certification;
  // The target id is compared as text, hence the String around the user's number.
  const auditOf = (id: number) => server.db.selectFrom('operator_audit').selectAll().where('target_type', '=', 'user').where('target_id', '=', String(id)).execute();

  it('records who did what, from where, with the record before and after', async () => {
    const { operator, cookie } = await signedInOperator(server.app, server.settings, 'reviewer');
    const user = await insertUser(server.db, { is_certification: CERTIFICATION.inReview, name: '王小明' });
    // The request is given a remote address of its own, so that the address in the row can be
    // traced back to it.
    const answer = await adminPost(server.app, '/admin/api/certifications/approve', { userId: user.id }, cookie, { remoteAddress: '198.51.100.20' });
    expect(answer.body).toBe('success');
    // Anything beyond the first row lands in more, which must be empty: one approval, one row.
    const [row, ...more] = await auditOf(user.id);
    expect(more).toEqual([]);
    expect(row).toMatchObject({ operator_id: operator.id, operator_name: operator.name, address: '198.51.100.20', action: 'certification.approve' });
    expect(JSON.parse(row!.before_json!)).toMatchObject({ is_certification: CERTIFICATION.inReview, name: '王小明' });
    expect(JSON.parse(row!.after_json!)).toMatchObject({ is_certification: CERTIFICATION.certified });

    // What changed nothing leaves no row.
    expect((await adminPost(server.app, '/admin/api/certifications/approve', { userId: user.id }, cookie)).body).toBe('not_waiting');
    expect(await auditOf(user.id)).toHaveLength(1);

    const admin = await signedInOperator(server.app, server.settings, 'admin');
    const listed = await adminPost(server.app, '/admin/api/audit/list', { targetType: 'user', targetId: String(user.id) }, admin.cookie);
    // The list answers the record after the change as an object under after, while the table holds
    // it as JSON text in after_json.
    expect(listed.body).toMatchObject({ total: 1, list: [{ action: 'certification.approve', operator_name: operator.name, after: { is_certification: 2 } }] });
  });

  it('keeps a change and its row together: neither stands without the other', async () => {
    const { operator } = await signedInOperator(server.app, server.settings, 'reviewer');
    const failingAfterChange = await insertUser(server.db, { is_certification: CERTIFICATION.inReview });
    // The work changes the user and writes its row, then throws. Both steps had succeeded by then,
    // so only a rollback of the whole transaction can explain the two checks that follow.
    await expect(audited(server.db, { operator, address: '127.0.0.1' }, new Date(), async (trx, record) => {
      await reviewCertification(trx, failingAfterChange.id, CERTIFICATION.certified);
      await record({ action: 'certification.approve', targetType: 'user', targetId: failingAfterChange.id, before: null, after: null });
      throw new Error('the work failed after its change');
    })).rejects.toThrow('the work failed');
    // Read through server.db, outside the transaction, so this is what was really kept.
    expect(await certificationOf(failingAfterChange.id)).toBe(CERTIFICATION.inReview);
    expect(await auditOf(failingAfterChange.id)).toEqual([]);

    // A row that cannot be written (no such operator) undoes the change it records.
    const unrecorded = await insertUser(server.db, { is_certification: CERTIFICATION.inReview });
    // Here the change succeeds and record is the step that fails, the reverse of the case above.
    // The certification must again be back in review.
    await expect(audited(server.db, { operator: { id: 987654, name: 'ghost' }, address: '127.0.0.1' }, new Date(), async (trx, record) => {
      await reviewCertification(trx, unrecorded.id, CERTIFICATION.certified);
      await record({ action: 'certification.approve', targetType: 'user', targetId: unrecorded.id, before: null, after: null });
    })).rejects.toThrow();
    expect(await certificationOf(unrecorded.id)).toBe(CERTIFICATION.inReview);
  });

  it('refuses to change or remove a row, whoever asks the database', async () => {
    const { cookie } = await signedInOperator(server.app, server.settings, 'reviewer');
    const user = await insertUser(server.db, { is_certification: CERTIFICATION.inReview });
    // Writes a row first, so that the statements below have something to change or remove.
    await adminPost(server.app, '/admin/api/certifications/refuse', { userId: user.id, reason: '照片不清晰' }, cookie);
    // Without a where clause the update reaches every row, and the error has to come from the
    // database, as no console code runs here.
    await expect(server.db.updateTable('operator_audit').set({ action: 'certification.approve' }).execute()).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('operator_audit').execute()).rejects.toThrow(/append-only/);
    // SQLite has no truncate statement, so this is tried on the other dialects only.
    if (dialect !== 'sqlite') await expect(sql`truncate operator_audit`.execute(server.db)).rejects.toThrow(/append-only/);
    // The row still holds its first action, so the refused statements left nothing behind.
    expect(await auditOf(user.id)).toMatchObject([{ action: 'certification.refuse' }]);
  });
});
