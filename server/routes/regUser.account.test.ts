/*
 * Exercises the account routes over HTTP against each test dialect: choosing a role, editing the
 * profile, replacing the avatar and deleting the account. Every test starts with two freshly
 * inserted users and a session cookie for the first one; requests go out with that cookie, and the
 * result is read back from the database row or the picture folder, not just from the answer. The
 * second user serves as the target that the first must not be able to touch.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import { insertUser, post, signIn, storedPictureNames, testDialects, uploadFile, useTestServer } from '../testing';
import { localPictureRoot } from '../files/storageFor';
import { uploadFailure } from './upload';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const vehicle = { small_truck_type: '落地板', small_truck_plate: '黄牌', small_truck_weight: '八吨' };

describe.each(testDialects)('account routes on %s', (dialect) => {
  let user: UserRow;
  let other: UserRow;
  let cookie: string;

  // Filled by the fake SMS provider below, so that a test can read the code a phone would have
  // received. Keyed by phone; a newer code replaces the older one.
  const sentCodes = new Map<string, string>();
  const server = useTestServer({ dialect, providers: { sms: { sendCode: async (phone, code) => { sentCodes.set(phone, code); } } } });
  beforeEach(async () => {
    user = await insertUser(server.db, { balance_cents: 500 });
    other = await insertUser(server.db, { user_type: 0, nick_name: '别人' });
    cookie = await signIn(server.app, user.id);
  });
  // Reads the whole stored row afresh, since the objects from insertUser keep the values of the
  // moment of insertion.
  const row = (id: number) => server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('/regUser/setUserType', () => {
    it('makes a driver with his plate and vehicle, once', async () => {
      expect(await post(server.app, '/regUser/setUserType', { id: user.id, user_type: 1, license_plate: '渝A12345', ...vehicle }, cookie))
        .toBe('success');
      expect(await row(user.id)).toMatchObject({ user_type: 1, license_plate: '渝A12345', ...vehicle });
      // The second call asks for a different role, so a route that overwrote the first choice
      // would show up as 0 in the row.
      expect(await post(server.app, '/regUser/setUserType', { id: user.id, user_type: 0 }, cookie)).toBe('error');
      expect((await row(user.id)).user_type).toBe(1);
    });

    it('makes a customer from the role alone, keeping the vehicle fields', async () => {
      // The old plate is stored first and the request names another one. Only if the route ignores
      // the driver fields for a customer does the old plate survive and the vehicle type stay
      // empty.
      await server.db.updateTable('users').set({ license_plate: '旧车牌' }).where('id', '=', user.id).execute();
      expect(await post(server.app, '/regUser/setUserType', { id: user.id, user_type: 0, license_plate: '渝A99999', ...vehicle }, cookie))
        .toBe('success');
      expect(await row(user.id)).toMatchObject({ user_type: 0, license_plate: '旧车牌', small_truck_type: '' });
    });

    it('answers success for "none yet" and changes nothing', async () => {
      // -1 is the role a new account already has, so this is accepted as a request without effect
      // and leaves the later choice of a real role open.
      expect(await post(server.app, '/regUser/setUserType', { id: user.id, user_type: -1 }, cookie)).toBe('success');
      expect((await row(user.id)).user_type).toBe(-1);
    });

    // Each row breaks one rule and is otherwise acceptable: 渝A1234 has six characters where the
    // accepted 渝A12345 has seven, and the last row overrides only the type of a valid vehicle. The
    // role must still be -1 afterwards, so nothing may be written before the checks are done.
    it.each([
      ['a role outside the table', { user_type: 2 }],
      ['a driver without plate', { user_type: 1, ...vehicle }],
      ['a driver with a 6-character plate', { user_type: 1, license_plate: '渝A1234', ...vehicle }],
      ['an unknown vehicle type', { user_type: 1, license_plate: '渝A12345', ...vehicle, small_truck_type: '火箭' }],
    ])('refuses %s', async (_case, fields) => {
      expect(await post(server.app, '/regUser/setUserType', { id: user.id, ...fields }, cookie)).toBe('error');
      expect((await row(user.id)).user_type).toBe(-1);
    });

    it('refuses to set the role of another user', async () => {
      // A third user is needed because `other` already has role 0; writing 0 to him would leave no
      // trace to check.
      const fresh = await insertUser(server.db);
      expect(await post(server.app, '/regUser/setUserType', { id: fresh.id, user_type: 0 }, cookie)).toBe('error');
      expect((await row(fresh.id)).user_type).toBe(-1);
    });
  });

  describe('/regUser/edit', () => {
    // Unlike setUserType, this route takes a plate of any length (渝A1 has four characters) and
    // accepts an empty nickname as a value to store, not as a missing field.
    it.each([
      ['the nickname', { nick_name: '小明' }, { nick_name: '小明' }],
      ['an empty nickname', { nick_name: '' }, { nick_name: '' }],
      ['the plate, of any length', { license_plate: '渝A1' }, { license_plate: '渝A1' }],
      ['the vehicle as a whole', vehicle, vehicle],
    ])('changes %s', async (_case, fields, stored) => {
      // Gives the nickname a known value first, so that storing the empty one is a visible change.
      await server.db.updateTable('users').set({ nick_name: '旧名' }).where('id', '=', user.id).execute();
      expect(await post(server.app, '/regUser/edit', { id: user.id, ...fields }, cookie)).toBe('success');
      expect(await row(user.id)).toMatchObject(stored);
    });

    it('cannot raise a balance, a certification state, a role or change the phone', async () => {
      const before = await row(user.id);
      // One editable field travels with many that are not. The request succeeds and the extra
      // fields are dropped silently, so the app may send more than it is allowed to change.
      const answer = await post(server.app, '/regUser/edit', {
        id: user.id, nick_name: '新名', balance: 99999, balance_cents: 9999900, is_certification: 2, user_type: 1,
        phone: '13900000000', credits: 1000, name: '冒名', id_card: '11010519491231002X',
      }, cookie);
      expect(answer).toBe('success');
      // Compares the entire row, not selected columns, so a change to any other field fails the
      // test as well.
      expect(await row(user.id)).toEqual({ ...before, nick_name: '新名' });
    });

    // Dropping unknown fields has a limit: when nothing editable remains, the answer is an error.
    // The three vehicle fields are taken together or not at all, so a type without plate colour
    // and weight is refused too.
    it.each([
      ['only fields it does not change', { is_certification: 2, balance: 100 }],
      ['a part of the vehicle', { small_truck_type: '斜板' }],
    ])('refuses %s', async (_case, fields) => {
      const before = await row(user.id);
      expect(await post(server.app, '/regUser/edit', { id: user.id, ...fields }, cookie)).toBe('error');
      expect(await row(user.id)).toEqual(before);
    });

    it('refuses to edit another user', async () => {
      expect(await post(server.app, '/regUser/edit', { id: other.id, nick_name: '被改' }, cookie)).toBe('error');
      expect((await row(other.id)).nick_name).toBe('别人');
    });
  });

  describe('/regUser/uploadAvatar', () => {
    // Always sends the first user's cookie, whichever userId is named; that is how the test for
    // another user's avatar works.
    const avatar = (userId: number, bytes: Uint8Array = PNG) =>
      uploadFile(server.app, '/regUser/uploadAvatar', { userId, fileExt: 'png' }, { name: 'me.png', bytes }, cookie);
    // Turns the public path into the file on disk: /upload/avatar/x.png becomes avatar/x.png below
    // the local picture root.
    const stored = (p: string) => path.join(localPictureRoot(server.settings), p.replace(/^\/upload\//, ''));

    it('stores the picture under a server-made name, answers its path and deletes the one it replaces', async () => {
      const first = await avatar(user.id);
      // The name is 32 hex digits, so nothing of the client's own "me.png" reaches the path apart
      // from the extension.
      expect(first).toMatch(/^success\|\/upload\/avatar\/[0-9a-f]{32}\.png$/);
      const firstPath = first.split('|')[1];
      expect((await row(user.id)).avatar_url).toBe(firstPath);
      const second = (await avatar(user.id)).split('|')[1];
      expect(existsSync(stored(second))).toBe(true);
      // The replaced file has to go, otherwise every change of avatar would leave an orphan on
      // disk.
      expect(existsSync(stored(firstPath))).toBe(false);
    });

    it('keeps one file when twenty avatars arrive at once, the one the account shows', async () => {
      // Notes the files already present, because only the names added by this test may be counted.
      const before = new Set(storedPictureNames(server, 'avatar'));
      // All twenty uploads must be answered with success even though only one file survives: the
      // losers are replaced, not refused.
      expect((await Promise.all(Array.from({ length: 20 }, () => avatar(user.id)))).every((a) => a.startsWith('success|'))).toBe(true);
      const kept = (await row(user.id)).avatar_url;
      // One new name, equal to the one in the row, rules out both leftovers and an account that
      // points to a deleted file.
      expect(storedPictureNames(server, 'avatar').filter((name) => !before.has(name))).toEqual([path.basename(kept)]);
    });

    // The rows hold functions, not results: the table is built while the tests are being
    // collected, before beforeEach has set the users and the cookie. The first case sends SVG text
    // under a .png extension, so the refusal must come from the content.
    it.each([
      ['a file that is not a picture', () => avatar(user.id, Buffer.from('<svg onload=alert(1)>')), uploadFailure.notImage],
      ['another user\'s avatar', () => avatar(other.id), uploadFailure.failed],
    ])('refuses %s', async (_case, send, text) => {
      expect(await send()).toBe(text);
      expect((await row(other.id)).avatar_url).toBe('');
    });
  });

  describe('/regUser/deleteAccount', () => {
    it('refuses to delete another user', async () => {
      expect(await post(server.app, '/regUser/deleteAccount', { id: other.id }, cookie)).toBe('error');
      expect((await row(other.id)).deleted_at).toBeNull();
    });

    it('deletes the own account: identity data gone, sessions ended, the number free for a new account', async () => {
      const phone = user.phone;
      // Fills the personal columns first; a column that was empty before the deletion would prove
      // nothing by being empty after it.
      await server.db.updateTable('users').set({
        name: '王小明', id_card: '11010519491231002X', is_certification: 2, nick_name: '小明', user_type: 1, license_plate: '渝A12345',
        ...vehicle, user_longitude: 106.55, user_latitude: 29.56, position_at: new Date().toISOString(),
      }).where('id', '=', user.id).execute();
      const avatar = (await uploadFile(server.app, '/regUser/uploadAvatar', { userId: user.id, fileExt: 'png' }, { name: 'a.png', bytes: PNG }, cookie))
        .split('|')[1];
      // Adds a certification picture, which has its own table and must disappear separately from
      // the user row.
      await uploadFile(server.app, '/certification/uploadImage', { userId: user.id, fileExt: 'png', index: 0 }, { name: 'id.png', bytes: PNG }, cookie);
      const now = new Date().toISOString();
      await server.db.insertInto('saved_routes').values({
        user_id: user.id, path_name: '渝蓉线', load_location: '重庆市渝北区', load_coordinate: '106.631,29.718', load_person_name: '王小明',
        load_person_phone: '13800000001', unload_location: '成都市武侯区', unload_coordinate: '104.043,30.642', unload_person_name: '李四',
        unload_person_phone: '13800000009', distance: 308000, path_points: null, created_at: now, updated_at: now,
      }).execute();
      // One favourite in each direction: the deleted user as somebody's driver, and as the owner
      // of a list. The first also holds a copy of his name and phone in another user's record.
      await server.db.insertInto('driver_favourites').values([
        { user_id: other.id, driver_id: user.id, driver_name: '王小明', driver_phone: phone, created_at: now },
        { user_id: user.id, driver_id: other.id, driver_name: '别人', driver_phone: other.phone, created_at: now },
      ]).execute();
      await server.db.insertInto('certification_reminders').values({ user_id: user.id, valid_until: '2030-01-01', days_before: 30, sent_at: now }).execute();
      // A second session of the same user, to show that deletion ends all his sessions and not
      // just the one that asked for it.
      const secondDevice = await signIn(server.app, user.id);
      expect(await post(server.app, '/regUser/deleteAccount', { id: user.id }, cookie)).toBe('success');
      // The row itself remains and is blanked, so records that refer to the user id still find it;
      // deleted_at marks it as gone.
      expect(await row(user.id)).toMatchObject({
        phone: '', nick_name: '', name: '', id_card: '', driver_start: null, driver_end: null, is_certification: 0, avatar_url: '',
        license_plate: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
        user_longitude: null, user_latitude: null, position_at: null,
        // What the orders and the ledger read stays.
        id: user.id, user_type: 1, balance_cents: 500, deleted_at: expect.any(String),
      });
      // Clearing avatar_url is not enough; the file it pointed to must be off the disk too.
      expect(existsSync(path.join(localPictureRoot(server.settings), avatar.replace(/^\/upload\//, '')))).toBe(false);
      expect(await server.db.selectFrom('certification_images').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
      expect(await server.db.selectFrom('saved_routes').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
      expect(await server.db.selectFrom('certification_reminders').select('user_id').where('user_id', '=', user.id).execute()).toEqual([]);
      expect(await server.db.selectFrom('driver_favourites').select('id')
        .where((eb) => eb.or([eb('user_id', '=', user.id), eb('driver_id', '=', user.id)])).execute()).toEqual([]);
      expect(await post(server.app, '/regUser/getMyInfo', { userId: user.id }, secondDevice)).toBe('error');

      // The phone was blanked on the old row, so the normal SMS sign-in finds no account for the
      // number and makes a new one: role -1 and balance 0, while the 500 cents stay with the old
      // id.
      expect(await post(server.app, '/regUser/sendVerifyCode', { phone })).toEqual({ code: 0, success: 1 });
      const again = await post(server.app, '/regUser/verifyLogin', { phone, verify: sentCodes.get(phone)! });
      expect(again).toMatchObject({ phone, user_type: -1, nick_name: '', balance: 0 });
      expect((again as { id: number }).id).not.toBe(user.id);
    });
  });
});
