/*
 * Registers the routes by which drivers found and edit a company, apply to one or leave it, and
 * send or answer invitations. Every handler passed to route() first settles who is asking, then
 * leaves the decision to a domain function and turns its result into the answer. Files and
 * database rows are kept in step here: a new picture is stored before it is recorded, and a
 * replaced one is removed only afterwards. The two invitation steps that produce notices answer
 * first and push later.
 */
import type { FastifyInstance } from 'fastify';
import {
  acceptMember, applyToCompany, companyOf, createCompany, dispatchChoices, editCompany, isCertifiedDriver, isLicenceOf, keepLicenceUpload,
  membersOfOwner, quitCompany, removeMember, searchCompanies,
} from '../domain/companies';
import { answerInvitation, invitationsOf, inviteDriver, sentInvitations, withdrawInvitation } from '../domain/companyInvitations';
import { pushUserNotices, type UserNotice } from '../domain/userNotices';
import type { RouteContext } from './context';
import { withRatings } from '../domain/ratings';
import { Refused, route } from './route';
import { servePictures } from './storedPictures';
import { upload, uploadFailure } from './upload';
import { removeStoredImage, storeImage } from '../files/storedImages';

/**
 * Turns a domain function's yes or no into the answer word, so a refusal here is an ordinary
 * 'error' answer and not an exception.
 */
const word = (done: boolean) => (done ? 'success' : 'error');

/** Pushes after the answer went out: the push never holds up or fails the step. */
function pushLater(ctx: RouteContext, notices: UserNotice[]): void {
  // Without notices, as a refused invitation may leave it, nothing is scheduled.
  if (notices.length === 0) return;
  const { db, providers, request } = ctx;
  // setImmediate lets the handler return its answer before the push starts, and void drops the
  // promise because nobody waits for it. The clock is read when the callback runs, not when the
  // request came in.
  setImmediate(() => void pushUserNotices(db, providers.push, notices, ctx.now(), request.log));
}

export function teamRoutes(app: FastifyInstance): void {
  // The licence waits for the next save or edit; a newer upload replaces it. Only certified drivers found companies.
  upload(app, '/team/uploadImage', async ({ image, fields: { userId } }, ctx) => {
    // The order matters: the file exists before the database names it, and the old file goes only
    // once the new one is recorded. A failed removal is swallowed, since the upload itself has
    // succeeded by then.
    const stored = await storeImage(ctx.storage, 'team', image);
    const replaced = await keepLicenceUpload(ctx.db, userId, stored, ctx.now());
    if (replaced) await removeStoredImage(ctx.storage, replaced).catch(() => undefined);
    return 'success';
  }, async (_fields, ctx) => (isCertifiedDriver(await ctx.user()) ? undefined : uploadFailure.failed));

  // A licence is shown to the company's owner alone (the operator reads it on the server).
  servePictures(app, 'team', async (viewer, storedPath, ctx) => isLicenceOf(ctx.db, viewer.id, storedPath));

  route(app, '/team/save', async ({ user_id, team_name, team_address }, ctx) => {
    await ctx.requireSelf(user_id);
    return word(await createCompany(ctx.db, user_id, { team_name, team_address }, ctx.now()));
  });

  route(app, '/team/edit', async ({ id, user_id, team_name, team_address }, ctx) => {
    await ctx.requireSelf(user_id);
    const edited = await editCompany(ctx.db, user_id, id, { team_name, team_address }, ctx.now());
    // Only an edit that went through can name a replaced picture. The removal comes after the edit
    // is recorded, and its failure does not turn a finished edit into an error.
    if (edited && edited.replaced) await removeStoredImage(ctx.storage, edited.replaced).catch(() => undefined);
    return word(Boolean(edited));
  });

  route(app, '/team/getMyTeam', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return companyOf(ctx.db, userId);
  });

  route(app, '/team/getTeamList', async ({ name }, ctx) => {
    await ctx.user();
    return { list: await searchCompanies(ctx.db, name) };
  });

  route(app, '/team/addTeamMember', async ({ userId, teamId }, ctx) => {
    await ctx.requireSelf(userId);
    return word(await applyToCompany(ctx.db, userId, teamId, ctx.now()));
  });

  route(app, '/team/getMyTeamMember', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    const members = await membersOfOwner(ctx.db, userId);
    // Only a missing result is refused. An owner without members has an empty array, which is
    // truthy and goes on as an empty list.
    if (!members) throw new Refused('owns no company');
    return withRatings(ctx.db, 'driver', members, (m) => Number(m.user_id));
  });

  route(app, '/team/agreeTeamMember', async ({ id, userId }, ctx) => {
    await ctx.requireSelf(userId);
    return word(await acceptMember(ctx.db, userId, id));
  });

  route(app, '/team/deleteMyTeamMember', async ({ id, userId }, ctx) => {
    await ctx.requireSelf(userId);
    return word(await removeMember(ctx.db, userId, id));
  });

  route(app, '/team/quitTeam', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return word(await quitCompany(ctx.db, userId));
  });

  route(app, '/team/getChooseMemberList', async ({ teamId }, ctx) => {
    // The request names no user, so the owner is taken from the session and the domain function
    // checks him against teamId.
    const owner = await ctx.user();
    const choices = await dispatchChoices(ctx.db, owner.id, teamId);
    if (!choices) throw new Refused('not the owner of this company');
    return withRatings(ctx.db, 'driver', choices, (m) => Number(m.user_id));
  });

  route(app, '/team/inviteMember', async ({ userId, phone }, ctx) => {
    await ctx.requireSelf(userId);
    // The answer has more values than success and error, such as 'already_invited' or 'too_many',
    // so it is passed on without word().
    const { answer, notices } = await inviteDriver(ctx.db, userId, phone, ctx.now());
    pushLater(ctx, notices);
    return answer;
  });

  route(app, '/team/getSentInvitations', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: await sentInvitations(ctx.db, userId, ctx.now()) };
  });

  route(app, '/team/withdrawInvitation', async ({ id, userId }, ctx) => {
    await ctx.requireSelf(userId);
    return word(await withdrawInvitation(ctx.db, userId, id, ctx.now()));
  });

  route(app, '/team/getMyInvitations', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: await invitationsOf(ctx.db, userId, ctx.now()) };
  });

  route(app, '/team/answerInvitation', async ({ id, userId, accept }, ctx) => {
    await ctx.requireSelf(userId);
    // The notices here tell the company's owner what the driver decided.
    const { answer, notices } = await answerInvitation(ctx.db, userId, id, accept, ctx.now());
    pushLater(ctx, notices);
    return answer;
  });
}
