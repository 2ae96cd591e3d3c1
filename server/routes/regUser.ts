/*
 * Registers the phone-account routes on the Fastify app: codes and sign-in, push ids, sign-out,
 * deletion, profile, position and avatar. Handlers take parsed input and a context that carries
 * the database, providers, settings and clock, and leave the work to domain functions. Both
 * sign-in routes first establish the phone number in their own way, then meet in one helper that
 * opens the session. Routes that change an account settle who is calling before they write. Many
 * answers are plain words such as 'success' and 'error', so a domain function's false or empty
 * result is translated here.
 */
import { isMobileNumber } from '../../contract/phoneNumber';
import type { FastifyInstance } from 'fastify';
import type { SmsSendResult } from '../../contract/answers';
import { accountOf, chooseRole, editProfile, recordPosition, replaceAvatar } from '../domain/accounts';
import { watchArrival } from '../domain/arrivalWatch';
import { deleteAccount } from '../domain/accountDeletion';
import { companyOf } from '../domain/companies';
import { keepPushCid } from '../domain/pushDevices';
import { isDisabledPhone } from '../domain/disabledAccounts';
import { checkCode, sendCode } from '../domain/smsCodes';
import { userForViewer } from '../domain/userLookup';
import { ownUserRecord } from '../domain/users';
import { Refused, route, type RouteContext } from './route';
import { readSessionToken } from './session';
import { servePictures } from './storedPictures';
import { upload } from './upload';
import { removeStoredImage, storeImage } from '../files/storedImages';

/**
 * Call this only with a number already proven to be the caller's, because nothing here checks it.
 * The disabled test must stay ahead of ctx.signIn, or a disabled account would get a session
 * before being refused.
 */
async function signInWithPhone(ctx: RouteContext, phone: string, pushCid: string | undefined) {
  const user = await accountOf(ctx.db, phone, ctx.now());
  if (user.disabled_at !== null) throw new Refused('account disabled');
  await ctx.signIn(user.id, pushCid);
  return ownUserRecord(user);
}

export function regUserRoutes(app: FastifyInstance): void {
  route(app, '/regUser/sendVerifyCode', async ({ phone }, ctx) => {
    const { sms } = ctx.providers;
    const refusal = await sendCode(ctx.db, sms, {
      phone,
      clientAddress: ctx.request.ip,
      now: ctx.now(),
      limits: { perPhonePerDay: ctx.settings.smsDailyPerPhone, newPhonesPerAddressPerHour: ctx.settings.smsHourlyPerAddress },
    });
    // sendCode reports a refusal as its return value and success as nothing, so a truthy result
    // becomes code 1 with the reason in errCode.
    const answer: SmsSendResult = refusal ? { code: 1, success: 0, errCode: refusal } : { code: 0, success: 1 };
    return answer;
  });

  route(app, '/regUser/verifyLogin', async ({ phone, verify, pushCid }, ctx) => {
    // A disabled account's code is not used up: it stays good once an operator enables the account again.
    if (await isDisabledPhone(ctx.db, phone)) return 'error';
    // The code is checked before signInWithPhone touches the account, so a wrong code ends here
    // without a session.
    if (!(await checkCode(ctx.db, { phone, typed: verify, now: ctx.now() }))) return 'error';
    return signInWithPhone(ctx, phone, pushCid);
  });

  // The push client id often arrives after sign-in (the system hands it out when it likes).
  route(app, '/regUser/updatePushCid', async ({ pushCid, platform }, ctx) => {
    // The returned user is not needed; the call is here to turn away requests without a signed-in
    // user.
    await ctx.user();
    const token = readSessionToken(ctx.request);
    if (token && !(await keepPushCid(ctx.db, token, pushCid ?? '', platform))) return 'error';
    return 'success';
  });

  // The number comes from the verification service, never from the client's word.
  route(app, '/regUser/login', async ({ openid, access_token, pushCid }, ctx) => {
    const verifier = ctx.providers.phoneVerifier;
    if (!verifier) return 'error';
    const phone = await verifier.verifiedNumber({ openid, accessToken: access_token });
    // The verifier may give no number, or one that is not a mobile number; neither may reach the
    // account lookup.
    if (!phone || !isMobileNumber(phone)) return 'error';
    return signInWithPhone(ctx, phone, pushCid);
  });

  route(app, '/regUser/logout', async (_input, ctx) => {
    await ctx.signOut();
    return 'success';
  });

  route(app, '/regUser/deleteAccount', async ({ id }, ctx) => {
    await ctx.requireSelf(id);
    const deletion = await deleteAccount(ctx.db, id, ctx.now());
    // A refusal is passed on as the answer, with the pictures and the session left as they were.
    if ('refused' in deletion) return deletion.refused;
    // Files go after the account. A failed removal is swallowed so that the remaining pictures and
    // the sign-out still get their turn.
    for (const stored of deletion.removedPictures) await removeStoredImage(ctx.storage, stored).catch(() => undefined);
    await ctx.signOut();
    return 'success';
  });

  route(app, '/regUser/getMyInfo', async ({ userId }, ctx) => {
    const user = await ctx.requireSelf(userId);
    return { userData: ownUserRecord(user), teamData: await companyOf(ctx.db, userId) };
  });

  route(app, '/regUser/getUser', async ({ userId }, ctx) => {
    const viewer = await ctx.user();
    return (await userForViewer(ctx.db, viewer.id, userId)) ?? '';
  });

  route(app, '/regUser/updateUserLocation', async ({ id, user_longitude, user_latitude }, ctx) => {
    await ctx.requireSelf(id);
    const position = { longitude: user_longitude, latitude: user_latitude };
    // Saved before the arrival check: a failure here fails the request, while a failure in the
    // check is merely logged.
    await recordPosition(ctx.db, id, position, ctx.now());
    // A late driver's customer is told; the report stands whatever that check meets.
    await ctx.tellingCustomers(() => watchArrival(ctx.db, ctx.providers.route, id, position, ctx.now(), ctx.settings.etaSlipMinutes))
      .catch((error: unknown) => ctx.request.log.warn({ err: error, driverId: id }, 'arrival not checked'));
    return 'success';
  });

  route(app, '/regUser/setUserType', async ({ id, user_type, ...vehicle }, ctx) => {
    const user = await ctx.requireSelf(id);
    return (await chooseRole(ctx.db, user, user_type, vehicle)) ? 'success' : 'error';
  });

  // Every field besides the nickname, the plate and the vehicle is ignored.
  route(app, '/regUser/edit', async ({ id, nick_name, license_plate, small_truck_type, small_truck_plate, small_truck_weight }, ctx) => {
    await ctx.requireSelf(id);
    const edited = await editProfile(ctx.db, id, { nick_name, license_plate, small_truck_type, small_truck_plate, small_truck_weight });
    return edited ? 'success' : 'error';
  });

  // The form's userId is the caller's own: the upload helper refuses any other before the picture is read.
  upload(app, '/regUser/uploadAvatar', async ({ image }, ctx) => {
    const user = await ctx.user();
    // Store the new picture, point the account at it, then remove the old one. In another order
    // the account could name a picture that is already gone.
    const stored = await storeImage(ctx.storage, 'avatar', image);
    const replaced = await replaceAvatar(ctx.db, user.id, stored);
    if (replaced) await removeStoredImage(ctx.storage, replaced).catch(() => undefined);
    return `success|${stored}`;
  });
  // Avatars stand beside nicknames in the lists everybody sees.
  servePictures(app, 'avatar', 'anyone');
}
