// Sign-in, the first sign-in's steps (own password, then the authenticator) and sign-out.
import type { FastifyInstance } from 'fastify';
import type { AdminSessionRecord, SignInStep } from '../../../contract/admin';
import type { OperatorRow } from '../../db/tables/operators';
import { Refused } from '../../routes/route';
import { adminRoute, type AdminContext } from './adminRoute';
import { audited } from './audit';
import { findOperatorByName, operatorRecord } from './operators';
import {
  clearOperatorCookie, endOperatorSession, endSessionsOf, openOperatorSession, readOperatorToken, sendOperatorCookie,
} from './operatorSessions';
import { hashPassword, standInHash, verifyPassword } from './passwords';
import { seal, unseal } from './sealedSecrets';
import { clearFailures, lockedForSeconds, recordFailure } from './signInThrottle';
import { acceptedStep, newTotpSecret } from './totp';

/**
 * The order is a rule: the own password comes before the authenticator. An operator with both
 * still to do gets 'changePassword', then 'setUpTotp' once that flag is cleared; null means no
 * step is left.
 */
function nextStep(operator: OperatorRow): SignInStep {
  if (operator.must_change_password === 1) return 'changePassword';
  if (operator.totp_enabled === 0) return 'setUpTotp';
  return null;
}

/**
 * `next` is worked out from the row given, so after an update callers must pass the row the update
 * returned; `ctx.operator` still holds the old flags.
 */
const sessionRecord = (operator: OperatorRow): AdminSessionRecord => ({ operator: operatorRecord(operator), next: nextStep(operator) });

/** A step that gives the session more rights ends the old token and hands a new one. */
async function renewSession(ctx: AdminContext, operatorId: number): Promise<void> {
  // The token is read from the request, which still carries the old one. Without a token there is
  // nothing to end, and a new session is opened all the same.
  const old = readOperatorToken(ctx.request);
  if (old) await endOperatorSession(ctx.db, old);
  sendOperatorCookie(ctx.request, ctx.reply, ctx.settings, await openOperatorSession(ctx.db, operatorId, ctx.now()));
}

/**
 * Outcomes a user can cause by a wrong entry are returned as values ('wrong', `locked`); a step
 * that does not apply in the operator's present state throws Refused.
 */
export function adminSessionRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/session/signIn', async ({ name, password, code }, ctx) => {
    const now = ctx.now();
    // Comes before any password work, and a locked try is not recorded, so trying on does not
    // lengthen the lock. Five failures at minutes 0 to 4 free the name at minute 15, when the
    // first leaves the window.
    const lockedFor = await lockedForSeconds(ctx.db, name, ctx.address, now);
    if (lockedFor > 0) return { locked: true, retry_after_seconds: lockedFor };
    const operator = await findOperatorByName(ctx.db, name);
    const passwordFits = await verifyPassword(password, operator?.password_hash ?? await standInHash());
    // Stays null when no code is needed as well as when the code was refused; `fits` tells the two
    // apart by totp_enabled.
    let step: number | null = null;
    if (operator && passwordFits && operator.totp_enabled === 1) {
      const secret = operator.totp_secret === null ? null : unseal(ctx.settings, operator.totp_secret);
      // No code, a secret that cannot be unsealed, and a code at or before the last used step all
      // end as null, and so as a refusal.
      step = code && secret ? acceptedStep(operator.name, secret, code, now, operator.totp_last_step) : null;
    }
    // Unknown name, bad password, disabled operator and bad code are joined into one condition, so
    // they share one answer and are all counted as failures.
    const fits = operator !== undefined && passwordFits && operator.disabled_at === null && (operator.totp_enabled === 0 || step !== null);
    if (!fits) {
      await recordFailure(ctx.db, name, ctx.address, now);
      ctx.request.log.info({ name, address: ctx.address }, 'operator sign-in refused');
      return 'wrong';
    }
    // Removes only this name's failures from this address; those for other names go on counting
    // towards the address limit.
    await clearFailures(ctx.db, name, ctx.address);
    // The accepted step has to be saved with the sign-in, or the same code would work again. When
    // no code was checked, the stored step is left alone.
    const signedIn = await ctx.db.updateTable('operators')
      .set({ last_sign_in_at: now.toISOString(), ...(step === null ? {} : { totp_last_step: step }) })
      .where('id', '=', operator.id).returningAll().executeTakeFirstOrThrow();
    sendOperatorCookie(ctx.request, ctx.reply, ctx.settings, await openOperatorSession(ctx.db, operator.id, now));
    return sessionRecord(signedIn);
  });

  adminRoute(app, '/admin/api/session/me', async (_input, ctx) => sessionRecord(ctx.operator));

  adminRoute(app, '/admin/api/session/changePassword', async ({ currentPassword, newPassword }, ctx) => {
    if (!(await verifyPassword(currentPassword, ctx.operator.password_hash))) return 'wrong';
    // `currentPassword` has just been verified, so equality means the password would stay as it
    // is, while must_change_password would still be cleared.
    if (newPassword === currentPassword) return 'wrong';
    // Hashed before the transaction begins, so the slow work does not hold it open.
    const hash = await hashPassword(newPassword);
    const changed = await audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const row = await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0 })
        .where('id', '=', ctx.operator.id).returningAll().executeTakeFirstOrThrow();
      // Every other session of his ends: whoever knew the old password is out.
      await endSessionsOf(trx, row.id);
      // Before and after are null, so the audit entry tells that the password changed without
      // holding a hash.
      await record({ action: 'operator.changePassword', targetType: 'operator', targetId: row.id, before: null, after: null });
      return row;
    });
    // endSessionsOf is given only the operator's id, so it cannot spare the session making this
    // request; without a new one he would be signed out. It is opened only after the change has
    // gone through.
    await renewSession(ctx, changed.id);
    return sessionRecord(changed);
  });

  adminRoute(app, '/admin/api/session/totpSetup', async (_input, ctx) => {
    const { operator } = ctx;
    // An operator whose authenticator already works may not replace its secret this way.
    if (operator.must_change_password === 1 || operator.totp_enabled === 1) throw new Refused('no authenticator to set up now');
    const { secret, uri } = newTotpSecret(operator.name);
    // A second call overwrites the waiting secret, so only the one shown last can be confirmed.
    // The condition on totp_enabled covers a confirmation that finished after `operator` was read.
    await ctx.db.updateTable('operators').set({ totp_secret: seal(ctx.settings, secret) })
      .where('id', '=', operator.id).where('totp_enabled', '=', 0).execute();
    return { otpauth_uri: uri, secret };
  });

  adminRoute(app, '/admin/api/session/totpConfirm', async ({ code }, ctx) => {
    const { operator } = ctx;
    // Needs a secret stored by totpSetup; without one there is nothing to check a code against.
    if (operator.must_change_password === 1 || operator.totp_enabled === 1 || operator.totp_secret === null) {
      throw new Refused('no authenticator waiting for its code');
    }
    const secret = unseal(ctx.settings, operator.totp_secret);
    const step = secret === null ? null : acceptedStep(operator.name, secret, code, ctx.now(), operator.totp_last_step);
    if (step === null) return 'wrong';
    const confirmed = await audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // Of two confirmations at once, the condition lets one find the row. Saving the step also
      // keeps the confirming code from being used for a sign-in.
      const row = await trx.updateTable('operators').set({ totp_enabled: 1, totp_last_step: step })
        .where('id', '=', operator.id).where('totp_enabled', '=', 0).returningAll().executeTakeFirst();
      // Thrown before `record`, so the losing confirmation leaves no audit entry.
      if (!row) throw new Refused('set up meanwhile');
      await record({ action: 'operator.setUpTotp', targetType: 'operator', targetId: row.id, before: null, after: null });
      return row;
    });
    await renewSession(ctx, confirmed.id);
    return sessionRecord(confirmed);
  });

  adminRoute(app, '/admin/api/session/signOut', async (_input, ctx) => {
    const token = readOperatorToken(ctx.request);
    if (token) await endOperatorSession(ctx.db, token);
    // The cookie is cleared even when the request held no token, so signing out twice does no
    // harm.
    clearOperatorCookie(ctx.request, ctx.reply, ctx.settings);
    return 'success';
  });
}
