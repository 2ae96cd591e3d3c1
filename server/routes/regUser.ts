import type { FastifyInstance } from 'fastify';
import type { SmsSendResult } from '../../contract/answers';
import { USER_TYPE } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { UserRow, UserUpdate } from '../db/tables/users';
import { deleteAccount } from '../domain/accountDeletion';
import { companyOf } from '../domain/companies';
import { keepPushCid } from '../domain/pushDevices';
import { checkCode, sendCode } from '../domain/smsCodes';
import { userForViewer } from '../domain/userLookup';
import { ownUserRecord } from '../domain/users';
import { phoneVerifierFor } from '../providers/phoneVerification';
import { smsProviderFor } from '../providers/sms';
import { route, type RouteContext } from './route';
import { readSessionToken } from './session';
import { servePictures } from './storedPictures';
import { removeStoredImage, storeImage, upload } from './upload';

/** The live account of a phone number, made on its first sign-in (role not chosen, not certified, no balance). */
async function accountOf(db: Db, phone: string, now: Date): Promise<UserRow> {
  const find = () => db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
  const found = await find();
  if (found) return found;
  try {
    return await db.insertInto('users').values({ phone, created_at: now.toISOString() }).returningAll().executeTakeFirstOrThrow();
  } catch (error) {
    // A parallel first sign-in of the same number made it a moment ago.
    const made = await find();
    if (made) return made;
    throw error;
  }
}

async function signInWithPhone(ctx: RouteContext, phone: string, pushCid: string | undefined) {
  const user = await accountOf(ctx.db, phone, ctx.now());
  await ctx.signIn(user.id, pushCid);
  return ownUserRecord(user);
}

export function regUserRoutes(app: FastifyInstance): void {
  route(app, '/regUser/sendVerifyCode', async ({ phone }, ctx) => {
    const sms = ctx.providers.sms ?? smsProviderFor(ctx.settings, ctx.request.server.log);
    const refusal = await sendCode(ctx.db, sms, {
      phone,
      clientAddress: ctx.request.ip,
      now: ctx.now(),
      limits: { perPhonePerDay: ctx.settings.smsDailyPerPhone, perAddressPerDay: ctx.settings.smsDailyPerAddress },
    });
    const answer: SmsSendResult = refusal ? { code: 1, success: 0, errCode: refusal } : { code: 0, success: 1 };
    return answer;
  });

  route(app, '/regUser/verifyLogin', async ({ phone, verify, pushCid }, ctx) => {
    if (!(await checkCode(ctx.db, { phone, clientAddress: ctx.request.ip, typed: verify, now: ctx.now() }))) return 'error';
    return signInWithPhone(ctx, phone, pushCid);
  });

  // The push client id often arrives after sign-in (the system hands it out when it likes).
  route(app, '/regUser/updatePushCid', async ({ pushCid }, ctx) => {
    await ctx.user();
    const token = readSessionToken(ctx.request);
    if (token) await keepPushCid(ctx.db, token, pushCid ?? '');
    return 'success';
  });

  // The number comes from the verification service, never from the client's word.
  route(app, '/regUser/login', async ({ openid, access_token, pushCid }, ctx) => {
    const verifier = ctx.providers.phoneVerifier ?? phoneVerifierFor(ctx.settings);
    if (!verifier) return 'error';
    const phone = await verifier.verifiedNumber({ openid, accessToken: access_token });
    if (!phone || !/^1[3-9]\d{9}$/.test(phone)) return 'error';
    return signInWithPhone(ctx, phone, pushCid);
  });

  route(app, '/regUser/logout', async (_input, ctx) => {
    await ctx.signOut();
    return 'success';
  });

  route(app, '/regUser/deleteAccount', async ({ id }, ctx) => {
    await ctx.requireSelf(id);
    const deletion = await deleteAccount(ctx.db, id, ctx.now());
    if ('refused' in deletion) return deletion.refused;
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
    await ctx.db
      .updateTable('users')
      .set({ user_longitude, user_latitude, position_at: ctx.now().toISOString() })
      .where('id', '=', id)
      .execute();
    return 'success';
  });

  // The role is chosen once; choosing "none" again changes nothing.
  route(app, '/regUser/setUserType', async ({ id, user_type, ...vehicle }, ctx) => {
    const user = await ctx.requireSelf(id);
    if (user.user_type !== USER_TYPE.notChosen) return 'error';
    if (user_type === USER_TYPE.notChosen) return 'success';
    const changes: UserUpdate = user_type === USER_TYPE.driver
      ? {
          user_type,
          license_plate: vehicle.license_plate,
          small_truck_type: vehicle.small_truck_type,
          small_truck_plate: vehicle.small_truck_plate,
          small_truck_weight: vehicle.small_truck_weight,
        }
      : { user_type };
    const result = await ctx.db
      .updateTable('users')
      .set(changes)
      .where('id', '=', id)
      .where('user_type', '=', USER_TYPE.notChosen)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? 'success' : 'error';
  });

  // Only the nickname, the plate and the vehicle are changed here; every other field is ignored.
  route(app, '/regUser/edit', async ({ id, nick_name, license_plate, small_truck_type, small_truck_plate, small_truck_weight }, ctx) => {
    await ctx.requireSelf(id);
    const changes: UserUpdate = {
      ...(nick_name !== undefined && { nick_name }),
      ...(license_plate !== undefined && { license_plate: license_plate.trim() }),
      ...(small_truck_type !== undefined && { small_truck_type, small_truck_plate, small_truck_weight }),
    };
    if (Object.keys(changes).length === 0) return 'error';
    await ctx.db.updateTable('users').set(changes).where('id', '=', id).execute();
    return 'success';
  });

  // The form's userId is the caller's own: the upload helper refuses any other before the picture is read.
  upload(app, '/regUser/uploadAvatar', async ({ image }, ctx) => {
    const user = await ctx.user();
    const stored = await storeImage(ctx.storage, 'avatar', image);
    await ctx.db.updateTable('users').set({ avatar_url: stored }).where('id', '=', user.id).execute();
    if (user.avatar_url) await removeStoredImage(ctx.storage, user.avatar_url).catch(() => undefined);
    return `success|${stored}`;
  });
  // Avatars stand beside nicknames in the lists everybody sees.
  servePictures(app, 'avatar', 'anyone');
}
