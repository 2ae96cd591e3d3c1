// Repair shops and their fee, attacked as a stranger would: no session, another's ids, hostile fields, calls at once.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FACTORY_STATUS, USER_TYPE } from '../../contract/codes';
import type { FactoryRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { faultsIn, insertUser, post, postRaw, signIn, storedPictureNames, testDialects, uploadFile, useTestServer } from '../testing';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const NOW = new Date('2025-03-01T08:00:00.000Z');
/**
 * A form that is accepted as it stands, so that a case replacing one field is refused for that
 * field alone.
 */
const SHOP = { name: '诚信汽修', phone: '023-63905678', address: '重庆市渝中区中华路52号', longitude: 106.57, latitude: 29.56 };

describe.each(testDialects)('repair shops under attack on %s', (dialect) => {
  const logLines: string[] = [];
  interface Party { user: UserRow; cookie: string }
  let owner: Party;
  let stranger: Party;

  const server = useTestServer({ dialect, logLines, providers: { clock: { now: () => NOW } } });
  async function party(): Promise<Party> {
    const user = await insertUser(server.db, { user_type: USER_TYPE.customer });
    return { user, cookie: await signIn(server.app, user.id) };
  }
  beforeEach(async () => {
    owner = await party();
    stranger = await party();
    // Emptied in place, because the server was given this very array. It comes after the sign-ins,
    // so each test starts with an empty log.
    logLines.length = 0;
  });
  afterEach(() => {
    // Runs after each test, so a request that got the expected answer still fails its test if the
    // server logged a fault on the way.
    expect(faultsIn(logLines)).toEqual([]);
  });

  // The user id is separate from the party, so a test can upload with one user's cookie under
  // another's id.
  const photo = (p: Party, index: number, userId = p.user.id) =>
    uploadFile(server.app, '/factory/uploadImage', { userId, fileExt: 'png', index }, { name: 'p.png', bytes: PNG }, p.cookie);
  const shopRow = (p: Party) => server.db.selectFrom('factories').selectAll().where('user_id', '=', p.user.id).executeTakeFirst();
  // Brings a party to a complete application: the photos for slots 0 and 1 first, then the form.
  // Each step is asserted, so a broken setup fails here and not in the test's own checks.
  async function applied(p: Party) {
    expect(await photo(p, 0)).toBe('success');
    expect(await photo(p, 1)).toBe('success');
    expect(await post(server.app, '/factory/sendInfo', { userId: p.user.id, ...SHOP }, p.cookie)).toBe('success');
    return (await shopRow(p))!;
  }
  // Uses postRaw because the tests compare the status code along with the body. The default of 200
  // is the amount the server accepts, and `fields` may replace it.
  const fee = (p: Party, fields: object = {}) =>
    postRaw(server.app, '/pay/payFactoryMoneyWeixin', { total_money: 200, user_id: p.user.id, isMP: 0, ...fields }, p.cookie);
  /** Posts to the sandbox's confirm address as the payer's confirmation does. */
  const confirm = async (address: string) => {
    // The address is absolute, while the request is injected into the app without a network, so
    // only its path and query are passed on. The body is a JSON string, which parsing turns from
    // "success" in quotes into the bare word.
    const url = new URL(address);
    return JSON.parse((await server.app.inject({ method: 'POST', url: `${url.pathname}${url.search}` })).body) as string;
  };

  // User 1 and order F1 need not exist, since the lack of a session is answered with 401 first; a
  // signed-in user with a wrong id gets 400 in the tests below.
  it.each([
    ['/factory/getInfo', { userId: 1 }],
    ['/factory/sendInfo', { userId: 1, ...SHOP }],
    ['/factory/modifyInfo', { userId: 1, ...SHOP }],
    ['/pay/payFactoryMoneyWeixin', { total_money: 200, user_id: 1, isMP: 0 }],
    ['/pay/payFactoryMoneyAlipay', { total_money: 200, user_id: 1 }],
    ['/pay/checkFactoryOrder', { orderNo: 'F1' }],
  ])('answers %s without a session with 401', async (path, fields) => {
    expect(await postRaw(server.app, path, fields)).toEqual({ status: 401, body: 'error' });
  });

  it('keeps one user out of another\'s shop: reading, sending, photos, fees and their checks', async () => {
    const { id } = await applied(owner);
    await server.db.updateTable('factories').set({ status: FACTORY_STATUS.refused, refuse_reason: '照片不清晰' }).where('id', '=', id).execute();
    // Taken after the status and reason were written, so the comparison at the end covers the
    // whole row as the stranger found it.
    const shop = await shopRow(owner);
    const as = stranger.cookie;
    expect(await postRaw(server.app, '/factory/getInfo', { userId: owner.user.id }, as)).toEqual({ status: 400, body: 'error' });
    expect(await postRaw(server.app, '/factory/modifyInfo', { userId: owner.user.id, ...SHOP, name: '冒名' }, as))
      .toEqual({ status: 400, body: 'error' });
    expect(await photo(stranger, 1, owner.user.id)).not.toBe('success');
    expect(await postRaw(server.app, '/pay/payFactoryMoneyWeixin', { total_money: 200, user_id: owner.user.id, isMP: 0 }, as))
      .toEqual({ status: 400, body: 'error' });
    // The owner prepares a real payment, so the stranger's check below fails on whose order it is
    // and not on an unknown number.
    const own = await fee(owner);
    const { orderNo } = own.body as { orderNo: string };
    expect(await postRaw(server.app, '/pay/checkFactoryOrder', { orderNo }, as)).toEqual({ status: 400, body: 'error' });
    expect(await shopRow(owner)).toEqual(shop);
    // The refused calls must not have started a draft under the stranger's own id either.
    expect(await shopRow(stranger)).toBeUndefined();
  });

  it.each([
    ['a name of 100 000 characters', { name: '修'.repeat(100_000) }],
    ['a name of white space only', { name: ' \t ' }],
    ['a name that is a list', { name: ['甲', '乙'] }],
    ['a name that is an object', { name: { $ne: '' } }],
    ['a longitude beyond 180', { longitude: 180.0001 }],
    ['a latitude written as Infinity', { latitude: 'Infinity' }],
    ['a latitude written as NaN', { latitude: 'NaN' }],
    ['a longitude written as 1e400', { longitude: '1e400' }],
    ['a user id that is a list', { userId: [1, 2] }],
  ])('refuses a shop form with %s and changes nothing', async (_case, fields) => {
    // Both photos are in place first, so the bad field is the only thing that can stop the form.
    // They also create the draft row that is compared afterwards.
    expect(await photo(owner, 0)).toBe('success');
    expect(await photo(owner, 1)).toBe('success');
    const before = await shopRow(owner);
    expect(await postRaw(server.app, '/factory/sendInfo', { userId: owner.user.id, ...SHOP, ...fields }, owner.cookie))
      .toEqual({ status: 400, body: 'error' });
    expect(await shopRow(owner)).toEqual(before);
  });

  // 199.99 and 200.01 lie one cent either side of the fee. "2e2" equals 200 as a number, so it is
  // refused for the way it is written. NaN is sent as text because JSON has no such number.
  it.each([
    ['a fee below the server\'s', 199.99],
    ['a fee above the server\'s', 200.01],
    ['a negative fee', -200],
    ['a fee of 1e22 yuan', '10000000000000000000000'],
    ['a fee in exponent form', '2e2'],
    ['a fee of three decimals', '200.001'],
    ['a fee as a list', [200, 200]],
    ['a fee of NaN', 'NaN'],
  ])('prepares no fee payment for %s', async (_case, total_money) => {
    await applied(owner);
    expect(await fee(owner, { total_money })).toEqual({ status: 400, body: 'error' });
    // Not even an unpaid payment row may remain from a refused amount.
    expect(await server.db.selectFrom('payments').select('id').where('user_id', '=', owner.user.id).execute()).toEqual([]);
  });

  it('keeps one application, waiting for its fee, however many sends arrive at once', async () => {
    expect(await photo(owner, 0)).toBe('success');
    expect(await photo(owner, 1)).toBe('success');
    // Twenty different names show whose form was kept. Which one wins is left open, so the test
    // only asks that the stored name is one of them.
    const names = Array.from({ length: 20 }, (_, i) => `店${i}`);
    const answers = await Promise.all(names.map((name) =>
      post(server.app, '/factory/sendInfo', { userId: owner.user.id, ...SHOP, name }, owner.cookie)));
    expect(answers.every((a) => a === 'success')).toBe(true);
    const rows = await server.db.selectFrom('factories').selectAll().where('user_id', '=', owner.user.id).execute();
    // Comparing with a list of one status checks the number of rows and the status together.
    expect(rows.map((r) => r.status)).toEqual([FACTORY_STATUS.notApplied]);
    expect(names).toContain(rows[0].name);
  });

  it('keeps one draft and one photo per slot when twenty photos arrive at once', async () => {
    // Pictures already in the storage are noted first, so that only those added by this test are
    // counted at the end.
    const before = new Set(storedPictureNames(server, 'factory'));
    // i % 2 alternates between slots 0 and 1, so ten uploads compete for each.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => photo(owner, i % 2)));
    expect(answers.every((a) => a === 'success')).toBe(true);
    const rows = await server.db.selectFrom('factories').selectAll().where('user_id', '=', owner.user.id).execute();
    expect(rows).toHaveLength(1);
    const served = async (url: string) => (await server.app.inject({ method: 'GET', url, headers: { cookie: owner.cookie } })).statusCode;
    expect([await served(rows[0].license_pic), await served(rows[0].face_pic)]).toEqual([200, 200]);
    // Every replaced photo went from the storage: only the two kept are left of the owner's twenty.
    expect(storedPictureNames(server, 'factory').filter((name) => !before.has(name)).sort()).toEqual([rows[0].license_pic, rows[0].face_pic].map((p) => path.basename(p)).sort());
  });

  it('gives a year for each of several fees paid at the same moment', async () => {
    const shop = await applied(owner);
    // All five fees are prepared before the first is confirmed, and then confirmed together. If
    // two confirmations started from the same paid_until, a year would be lost.
    const prepared = await Promise.all(Array.from({ length: 5 }, () => fee(owner)));
    const addresses = prepared.map((p) => (p.body as { payUrl: string }).payUrl);
    expect(await Promise.all(addresses.map(confirm))).toEqual(Array(5).fill('success'));
    // NOW is 1 March 2025, and five fees of one year each lead to 1 March 2030.
    expect((await shopRow(owner))!.paid_until).toBe('2030-03-01T08:00:00.000Z');
    expect(shop.paid_until).toBeNull();
  });

  it('shows a shop\'s photos to no stranger, and no picture for a name off the pattern', async () => {
    const shop = await applied(owner);
    const get = async (url: string, cookie?: string, method: 'GET' | 'HEAD' = 'GET') =>
      (await server.app.inject({ method, url, headers: cookie ? { cookie } : {} })).statusCode;
    for (const url of [shop.license_pic, shop.face_pic]) {
      expect(await get(url)).toBe(404);
      expect(await get(url, stranger.cookie)).toBe(404);
      expect(await get(url, stranger.cookie, 'HEAD')).toBe(404);
      // From here on the owner's cookie is sent, so each 404 is due to the altered address and not
      // to the user.
      expect(await get(url.toUpperCase(), owner.cookie)).toBe(404);
      expect(await get(url.replace('/factory/', '/team/'), owner.cookie)).toBe(404);
      expect(await get(url.replace('/factory/', '/factory/..%2f'), owner.cookie)).toBe(404);
      expect(await get(`${url}%00.png`, owner.cookie)).toBe(404);
      // The unaltered address works for the owner, which proves that the 404s above did not come
      // from an absent photo.
      expect(await get(url, owner.cookie)).toBe(200);
    }
  });

  it('answers a stranger\'s look at the shops on the map without another shop\'s licence', async () => {
    const { id } = await applied(owner);
    // The shop has to appear on the map for this test, so it is approved and paid until 2026,
    // after the fixed clock of March 2025.
    await server.db.updateTable('factories').set({ status: FACTORY_STATUS.approved, paid_until: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', id).execute();
    const near = await post(server.app, '/factory/getNearByFactory', { longitude: SHOP.longitude, latitude: SHOP.latitude }, stranger.cookie) as
      { list: FactoryRecord[] };
    // `every` is true for an empty list, so without this line the next check would pass with no
    // shop at all.
    expect(near.list.length).toBeGreaterThan(0);
    expect(near.list.every((s) => s.license_pic === undefined)).toBe(true);
  });
});
