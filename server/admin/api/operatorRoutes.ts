// The admin's management of operators, and the audit log he reads.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/schema';
import { Refused } from '../../routes/route';
import { adminRoute } from './adminRoute';
import { auditRecord, audited } from './audit';
import { addOperator, findOperator, operatorRecord, resetOperator, updateOperator } from './operators';
import { dayBounds, pagedRecords } from './paging';

/**
 * Turns a missing operator into a refusal. The routes call it first inside their transaction,
 * which is why they may treat the result of the following update as present.
 */
async function existing(db: Db, id: number) {
  const operator = await findOperator(db, id);
  if (!operator) throw new Refused('no such operator');
  return operator;
}

export function adminOperatorRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/operators/list', async (_input, ctx) =>
    (await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute()).map(operatorRecord));

  adminRoute(app, '/admin/api/operators/add', async ({ name, role }, ctx) => {
    const added = await audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const created = await addOperator(trx, name, role, ctx.now());
      // A taken name gives null: nothing was created, so nothing is recorded, and the route
      // answers name_taken.
      if (created) {
        await record({ action: 'operator.add', targetType: 'operator', targetId: created.operator.id, before: null, after: operatorRecord(created.operator) });
      }
      return created;
    });
    // The only time the password can be shown, as the table keeps just its hash. If it is lost,
    // resetPassword has to make a new one.
    return added ? { operator: operatorRecord(added.operator), one_time_password: added.password } : 'name_taken';
  });

  adminRoute(app, '/admin/api/operators/setRole', async ({ operatorId, role }, ctx) => {
    // Nobody can change his own role, so an admin can't take away his own rights by mistake and
    // always remains to undo a change made to others.
    if (operatorId === ctx.operator.id) throw new Refused('own role');
    return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await existing(trx, operatorId);
      const after = (await updateOperator(trx, operatorId, { role }))!;
      await record({ action: 'operator.setRole', targetType: 'operator', targetId: operatorId, before: operatorRecord(before), after: operatorRecord(after) });
      return operatorRecord(after);
    });
  });

  // Two routes share one body and differ only in the flag: true sets the disabling time, false
  // clears it.
  for (const [path, disable] of [['/admin/api/operators/disable', true], ['/admin/api/operators/enable', false]] as const) {
    adminRoute(app, path, async ({ operatorId }, ctx) => {
      if (operatorId === ctx.operator.id) throw new Refused('own account');
      return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
        const before = await existing(trx, operatorId);
        // Already in the wanted state: disabling a disabled operator returns him as he is, keeps
        // the time he was first disabled and writes no audit entry.
        if ((before.disabled_at !== null) === disable) return operatorRecord(before);
        // Setting the time also ends the operator's sessions inside updateOperator, in the same
        // transaction. Clearing it does not bring them back, so he has to sign in again.
        const after = (await updateOperator(trx, operatorId, { disabled_at: disable ? ctx.now().toISOString() : null }))!;
        await record({
          action: disable ? 'operator.disable' : 'operator.enable', targetType: 'operator', targetId: operatorId,
          before: operatorRecord(before), after: operatorRecord(after),
        });
        return operatorRecord(after);
      });
    });
  }

  adminRoute(app, '/admin/api/operators/resetPassword', async ({ operatorId }, ctx) => {
    if (operatorId === ctx.operator.id) throw new Refused('own account');
    return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await existing(trx, operatorId);
      // Replaces the password, removes the authenticator and ends his sessions together, so an old
      // cookie does not outlive the reset.
      const reset = (await resetOperator(trx, operatorId))!;
      // Both states go through operatorRecord, which carries neither password hash nor
      // authenticator secret, so the log holds neither.
      await record({
        action: 'operator.resetPassword', targetType: 'operator', targetId: operatorId,
        before: operatorRecord(before), after: operatorRecord(reset.operator),
      });
      return { operator: operatorRecord(reset.operator), one_time_password: reset.password };
    });
  });

  adminRoute(app, '/admin/api/audit/list', async (filter, ctx) => {
    const { since, before } = dayBounds(filter);
    let query = ctx.db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc');
    // The id is compared with undefined because it is a number. The text filters below are skipped
    // when empty as well as when missing.
    if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId);
    if (filter.action) query = query.where('action', '=', filter.action);
    if (filter.targetType) query = query.where('target_type', '=', filter.targetType);
    if (filter.targetId) query = query.where('target_id', '=', filter.targetId);
    if (since) query = query.where('at', '>=', since);
    if (before) query = query.where('at', '<', before);
    return pagedRecords(query, filter, auditRecord);
  });
}
