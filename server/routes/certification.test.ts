/*
 * Tests the certification routes on each database dialect: identity pictures stored by slot, and
 * personal data submitted for an operator to approve or refuse. Before each case two users are
 * inserted and the first is signed in; the second serves to show that a user can neither read nor
 * write for somebody else. Results are checked in the answers, in the database rows and in the
 * picture folder, and the operator's part is played by running the admin commands on the same
 * database.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import { commands } from '../admin/commands';
import { insertUser, post, signIn, storedPictureNames, testDialects, uploadFile, useTestServer } from '../testing';
import { localPictureRoot } from '../files/storageFor';
import { uploadFailure } from './upload';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// 2024-03-01 and 2030-02-28, midnight in China.
const START = Date.UTC(2024, 1, 29, 16);
/**
 * `Date.UTC` counts months from 0, so 1 is February. China is eight hours ahead: 16:00 UTC on the
 * leap day 29 February is already 1 March there, and a date taken in UTC would be stored a day
 * early.
 */
const END = Date.UTC(2030, 1, 27, 16);
/**
 * The identity number ends in a small x; the stored row is expected to hold a capital X.
 */
const form = { name: '王小明', idCardNo: '11010519491231002x', driverStart: START, driverEnd: END };

describe.each(testDialects)('certification on %s', (dialect) => {
  let user: UserRow;
  let other: UserRow;
  let cookie: string;

  const server = useTestServer({ dialect });
  beforeEach(async () => {
    user = await insertUser(server.db, { user_type: 1 });
    other = await insertUser(server.db, { user_type: 0 });
    cookie = await signIn(server.app, user.id);
  });
  const row = (id: number) => server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const picture = (userId: number, index: number | string) =>
    uploadFile(server.app, '/certification/uploadImage', { userId, fileExt: 'png', index }, { name: 'id.png', bytes: PNG }, cookie);

  describe('pictures', () => {
    it('stores one picture per slot, the newest replacing the old', async () => {
      expect(await picture(user.id, 0)).toBe('success');
      expect(await picture(user.id, 5)).toBe('success');
      const first = await post(server.app, '/certification/getCertImage', { userId: user.id }, cookie) as Record<string, string>;
      expect(Object.keys(first).sort()).toEqual(['img_0', 'img_5']);
      // The stored name is 32 hexadecimal digits, not the uploaded "id.png".
      expect(first.img_0).toMatch(/^\/upload\/cert\/[0-9a-f]{32}\.png$/);

      expect(await picture(user.id, 0)).toBe('success');
      const second = await post(server.app, '/certification/getCertImage', { userId: user.id }, cookie) as Record<string, string>;
      expect(second.img_0).not.toBe(first.img_0);
      expect(second.img_5).toBe(first.img_5);
      // Replacing a picture must also delete the old file. The path after "/upload/" is the file's
      // place under the local picture root.
      expect(existsSync(path.join(localPictureRoot(server.settings), first.img_0.replace('/upload/', '')))).toBe(false);
    });

    it('keeps one file for a slot that gets twenty pictures at once, the one the slot shows', async () => {
      // Files may already lie in the folder, so only names that were not there before the race are
      // counted.
      const before = new Set(storedPictureNames(server, 'cert'));
      // Twenty uploads compete for slot 2, so nineteen of their files have to be gone by the time
      // all have answered.
      expect(await Promise.all(Array.from({ length: 20 }, () => picture(user.id, 2)))).toEqual(Array(20).fill('success'));
      const { img_2: kept } = await post(server.app, '/certification/getCertImage', { userId: user.id }, cookie) as Record<string, string>;
      expect(storedPictureNames(server, 'cert').filter((name) => !before.has(name))).toEqual([path.basename(kept!)]);
    });

    it('answers an empty record for a user without pictures', async () => {
      expect(await post(server.app, '/certification/getCertImage', { userId: user.id }, cookie)).toEqual({});
    });

    // The senders are functions because `user` and `other` get their values in `beforeEach`, after
    // this table has been built.
    it.each([
      ['a slot beyond 5', () => picture(user.id, 6), uploadFailure.badFields],
      ['a picture for another user', () => picture(other.id, 0), uploadFailure.failed],
    ])('refuses %s', async (_case, send, text) => {
      expect(await send()).toBe(text);
      expect(await server.db.selectFrom('certification_images').select('id').where('user_id', 'in', [user.id, other.id]).execute())
        .toEqual([]);
    });

    it('serves an identity picture to its owner only', async () => {
      expect(await picture(user.id, 0)).toBe('success');
      const { img_0 } = await post(server.app, '/certification/getCertImage', { userId: user.id }, cookie) as Record<string, string>;
      // The added query shows that the picture and its owner are still found when the URL carries
      // more than the path.
      const get = async (headers: Record<string, string>) =>
        (await server.app.inject({ method: 'GET', url: `${img_0}?v=1`, headers })).statusCode;
      expect(await get({ cookie })).toBe(200);
      // Another user gets 404 and not a refusal, so the answer does not reveal that the picture
      // exists.
      expect(await get({ cookie: await signIn(server.app, other.id) })).toBe(404);
      expect(await get({})).toBe(404);
    });

    it('does not show another user\'s pictures', async () => {
      expect(await post(server.app, '/certification/getCertImage', { userId: other.id }, cookie)).toBe('error');
    });
  });

  describe('/certification/verify', () => {
    it('stores the data, puts it under review and gives the operator approve and refuse', async () => {
      expect(await post(server.app, '/certification/verify', { userId: user.id, ...form }, cookie)).toBe('success');
      // `is_certification` runs from 0 (nothing submitted) to 1 (under review), then to 2
      // (approved) or 3 (refused).
      expect(await row(user.id)).toMatchObject({
        name: '王小明', id_card: '11010519491231002X', driver_start: '2024-03-01', driver_end: '2030-02-28', is_certification: 1,
      });
      const listed = await commands.certifications.run(server.db, []);
      expect(listed.join('\n')).toContain('11010519491231002X');

      await commands['approve-certification'].run(server.db, [String(user.id)]);
      expect((await row(user.id)).is_certification).toBe(2);
      // The operator can refuse only what is under review, so an approval cannot be turned round
      // by this command.
      await expect(commands['refuse-certification'].run(server.db, [String(user.id)])).rejects.toThrow(/no certification under review/);
      // A valid form sent after approval gets its own answer, "certified", and must not put the
      // user back under review.
      expect(await post(server.app, '/certification/verify', { userId: user.id, ...form }, cookie)).toBe('certified');
      expect((await row(user.id)).is_certification).toBe(2);
    });

    it('lets the operator refuse, after which the user may submit again', async () => {
      await post(server.app, '/certification/verify', { userId: user.id, ...form }, cookie);
      await commands['refuse-certification'].run(server.db, [String(user.id)]);
      expect((await row(user.id)).is_certification).toBe(3);
      expect(await post(server.app, '/certification/verify', { userId: user.id, ...form }, cookie)).toBe('success');
      expect((await row(user.id)).is_certification).toBe(1);
    });

    // The valid number's weighted digit sum is 167, which leaves 2 on division by 11 and calls for
    // X, so ending in 1 is wrong. The number with 30 February has a correct check character (sum
    // 173, remainder 8, character 4), so only its date can get it refused.
    it.each([
      ['a wrong check character', { idCardNo: '110105194912310021' }],
      ['17 characters', { idCardNo: '11010519491231002' }],
      ['an impossible birth date', { idCardNo: '110105194902301234' }],
      ['no name', { name: ' ' }],
    ])('refuses %s and changes nothing', async (_case, fields) => {
      // The bad field is laid over the otherwise valid form, so it alone accounts for the refusal.
      expect(await post(server.app, '/certification/verify', { userId: user.id, ...form, ...fields }, cookie)).toBe('error');
      expect(await row(user.id)).toMatchObject({ name: '', id_card: '', is_certification: 0 });
    });

    it('refuses to certify another user', async () => {
      expect(await post(server.app, '/certification/verify', { userId: other.id, ...form }, cookie)).toBe('error');
      expect((await row(other.id)).is_certification).toBe(0);
    });
  });
});
