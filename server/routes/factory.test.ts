/*
 * Takes a repair shop through its whole course: photos, form, fee, review, then approval or
 * refusal, on the databases in testDialects. Requests go through the HTTP routes, while operator
 * commands, payment credits and a few column updates act directly on the same database. The clock
 * stands still at NOW, so paid-until values can be compared exactly. A fresh customer and session
 * are set before each database test, and the helpers read them when called. The helpers also carry
 * the order the routes demand: both photos, then the form, then the fee.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FACTORY_STATUS, USER_TYPE } from '../../contract/codes';
import type { FactoryRecord } from '../../contract/records';
import { commands } from '../admin/commands';
import type { UserRow } from '../db/tables/users';
import { creditArrivedPayment } from '../domain/payments';
import { extendedPaidUntil, pendingShops } from '../domain/repairShops';
import { insertUser, post, signedInUser, signIn, testDialects, uploadFile, useTestServer } from '../testing';
import { uploadFailure } from './upload';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Both the pure date function and the server's clock use this instant, so their results rest on
 * the same base.
 */
const NOW = new Date('2025-03-01T08:00:00.000Z');
const SHOP = { name: '诚信汽修', phone: '023-63905678', address: '重庆市渝中区中华路52号', longitude: 106.57, latitude: 29.56 };

// The year is added to whichever is later. An end three months ahead keeps those months and gains
// twelve more, while an end nine months past is dropped and the year runs from NOW.
describe('extendedPaidUntil', () => {
  it.each([
    ['never paid', null, '2026-03-01T08:00:00.000Z'],
    ['paid until later', '2025-06-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z'],
    ['lapsed', '2024-06-01T00:00:00.000Z', '2026-03-01T08:00:00.000Z'],
  ])('adds a year to the later of now and the end: %s', (_case, until, expected) => {
    expect(extendedPaidUntil(until, NOW)).toBe(expected);
  });
});

describe.each(testDialects)('repair shops on %s', (dialect) => {
  let user: UserRow;
  let cookie: string;

  const server = useTestServer({ dialect, providers: { clock: { now: () => NOW } } });
  beforeEach(async () => {
    user = await insertUser(server.db, { user_type: USER_TYPE.customer });
    cookie = await signIn(server.app, user.id);
  });

  // The defaults are evaluated at each call, so they pick up the user and cookie of the current
  // test. The cast is loose: a refusal answers the string 'error', which one test compares
  // directly.
  const info = async (as = cookie, userId = user.id) => await post(server.app, '/factory/getInfo', { userId }, as) as FactoryRecord;
  // A refusal comes back as uploadFailure.failed here, not as the 'error' of the form routes.
  const photo = (index: number, as = cookie, userId = user.id) =>
    uploadFile(server.app, '/factory/uploadImage', { userId, fileExt: 'png', index }, { name: 'p.png', bytes: PNG }, as);
  // `fields` is spread last, so a test can change one value, such as the name, and keep the rest
  // of SHOP.
  const send = (path: '/factory/sendInfo' | '/factory/modifyInfo' = '/factory/sendInfo', fields: object = {}) =>
    post(server.app, path, { userId: user.id, ...SHOP, ...fields }, cookie);
  const shopId = async () => (await server.db.selectFrom('factories').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id;
  // Arguments are strings, as typed on a command line, hence String(id) in the callers.
  const run = (command: string, ...args: string[]) => commands[command].run(server.db, args);
  /** The user's shop names in the operator's review queue. */
  const queue = async () => (await pendingShops(server.db, NOW)).filter((shop) => shop.user_id === user.id).map((shop) => shop.name);
  // Only prepares the payment: the answer holds an order number, or is 'error' when no fee may be
  // taken. No money counts until the payment is credited.
  const fee = () => post(server.app, '/pay/payFactoryMoneyWeixin', { total_money: 200, user_id: user.id, isMP: 0 }, cookie);
  // Prepares a payment and then credits it directly, in place of a notice from the payment
  // service. The amounts must agree across units: 200 in the request is 20000 cents in the credit.
  async function payFee(at = NOW) {
    const prepared = await fee() as { orderNo: string };
    expect(await creditArrivedPayment(server.db, { paymentNo: prepared.orderNo, amountCents: 20000, tradeNo: prepared.orderNo }, at))
      .toBe('credited');
  }
  /** Sent with both photos and its first fee paid: under review. */
  async function applied() {
    // The order matters: the form is refused while a photo is missing, and the fee is refused
    // until the form is sent. The shop ends up paid for one year from NOW.
    expect(await photo(0)).toBe('success');
    expect(await photo(1)).toBe('success');
    expect(await send()).toBe('success');
    await payFee();
    return shopId();
  }

  it('starts at state 0, keeps photos by slot, and puts a sent application under review only once its fee is paid', async () => {
    // Nothing has been stored for this user yet, and still a complete record comes back, with
    // empty strings and nulls in place of an error.
    expect(await info()).toEqual({
      name: '', phone: '', address: '', longitude: null, latitude: null, status: 0, license_pic: '', face_pic: '', paid_until: null,
    });
    expect(await photo(0)).toBe('success');
    expect(await photo(1)).toBe('success');
    expect(await send()).toBe('success');
    // Left unpaid: still payable, may be sent again, and not in the operator's queue.
    expect(await info()).toMatchObject({ ...SHOP, status: FACTORY_STATUS.notApplied, paid_until: null });
    // The second sending overwrites the first; the new name is the one that turns up in the record
    // and the queue after payment.
    expect(await send('/factory/sendInfo', { name: '诚信汽修店' })).toBe('success');
    expect(await queue()).toEqual([]);

    await payFee();
    const shop = await info();
    expect(shop).toMatchObject({ ...SHOP, name: '诚信汽修店', status: FACTORY_STATUS.inReview, paid_until: '2026-03-01T08:00:00.000Z' });
    // The stored name is 32 hex digits and owes nothing to the uploaded name p.png.
    expect(shop.license_pic).toMatch(/^\/upload\/factory\/[0-9a-f]{32}\.png$/);
    expect(shop.face_pic).toMatch(/^\/upload\/factory\/[0-9a-f]{32}\.png$/);
    expect(await queue()).toEqual(['诚信汽修店']);
  });

  it('keeps an application under review whose fee is not paid, or no longer, out of the operator\'s queue', async () => {
    const id = await applied();
    // The status stays under review throughout and only the end date moves. An end one second
    // before NOW already drops the shop from the queue.
    for (const [paidUntil, listed] of [[null, false], ['2025-03-01T07:59:59.000Z', false], ['2025-03-02T00:00:00.000Z', true]] as const) {
      await server.db.updateTable('factories').set({ paid_until: paidUntil }).where('id', '=', id).execute();
      expect(await queue()).toEqual(listed ? [SHOP.name] : []);
    }
  });

  it('refuses an application without both photos', async () => {
    // Only slot 1 is filled, so slot 0 alone causes the refusal.
    expect(await photo(1)).toBe('success');
    expect(await send()).toBe('error');
    expect((await info()).status).toBe(FACTORY_STATUS.notApplied);
  });

  it('refuses another user\'s shop, and changes once under review or approved', async () => {
    const id = await applied();
    const other = await insertUser(server.db);
    // The session is valid but the id belongs to someone else, so these two calls test ownership.
    // The ones after them use the owner's own id and fail on the shop's status.
    expect(await info(cookie, other.id)).toBe('error');
    expect(await photo(0, cookie, other.id)).toBe(uploadFailure.failed);
    expect(await photo(0)).toBe(uploadFailure.failed);
    expect(await send()).toBe('error');
    expect(await send('/factory/modifyInfo', { name: '改名' })).toBe('error');
    await run('approve-factory', String(id));
    expect(await photo(1)).toBe(uploadFailure.failed);
    // The unchanged name proves that the refused modifyInfo wrote nothing.
    expect(await info()).toMatchObject({ name: SHOP.name, status: FACTORY_STATUS.approved });
  });

  it('a refused shop shows why, takes new photos and a correction, and goes back to review', async () => {
    const id = await applied();
    // A refusal needs a reason: without one the command throws and the shop stays under review, so
    // the next call can still refuse it.
    await expect(run('refuse-factory', String(id))).rejects.toThrow('usage');
    // The words after the id are joined with a space into one reason, which the owner then reads
    // in refuse_reason.
    expect(await run('refuse-factory', String(id), '照片', '不清晰')).toEqual([`repair shop ${id}: refused`]);
    expect(await info()).toMatchObject({ status: FACTORY_STATUS.refused, refuse_reason: '照片 不清晰' });
    // sendInfo works from the not-applied state and modifyInfo from the refused one, so a refused
    // shop can return only through modifyInfo.
    expect(await send()).toBe('error');
    expect(await photo(1)).toBe('success');
    expect(await send('/factory/modifyInfo', { name: '诚信汽修二店' })).toBe('success');
    // No second fee is paid here: the correction alone puts the shop back under review, and the
    // old reason disappears from the record.
    const corrected = await info();
    expect(corrected).toMatchObject({ name: '诚信汽修二店', status: FACTORY_STATUS.inReview });
    expect(corrected.refuse_reason).toBeUndefined();
  });

  it('takes the fee only for a sent application and extends the paid-until date by a year each time', async () => {
    // The fee is refused twice: with nothing stored, and with a photo but no form.
    expect(await fee()).toBe('error');
    expect(await photo(0)).toBe('success');
    expect(await fee()).toBe('error');
    const id = await applied();
    const paid = async () => {
      await payFee();
      return (await server.db.selectFrom('factories').select('paid_until').where('id', '=', id).executeTakeFirstOrThrow()).paid_until;
    };
    // applied() paid the first year, so this payment brings the end to two years after NOW and the
    // one after approval to three. The clock never moves, so the years add up from the previous
    // end.
    expect(await paid()).toBe('2027-03-01T08:00:00.000Z');
    await run('approve-factory', String(id));
    expect(await paid()).toBe('2028-03-01T08:00:00.000Z');
    expect(await info()).toMatchObject({ status: FACTORY_STATUS.approved, paid_until: '2028-03-01T08:00:00.000Z' });
  });

  it.each([
    ['approved and paid up', FACTORY_STATUS.approved, '2025-06-01T00:00:00.000Z', true],
    ['approved, never paid', FACTORY_STATUS.approved, null, false],
    ['approved, lapsed', FACTORY_STATUS.approved, '2025-02-28T00:00:00.000Z', false],
    ['under review and paid', FACTORY_STATUS.inReview, '2025-06-01T00:00:00.000Z', false],
    ['refused and paid', FACTORY_STATUS.refused, '2025-06-01T00:00:00.000Z', false],
  ])('shows a shop on the map and its front to other signed-in users only when %s', async (_case, status, paidUntil, shown) => {
    const id = await applied();
    // Starting from a complete application and overwriting just these two columns leaves status
    // and end date as the only differences between the rows.
    await server.db.updateTable('factories').set({ status, paid_until: paidUntil }).where('id', '=', id).execute();
    const { cookie: viewer } = await signedInUser(server, { user_type: USER_TYPE.customer });
    // The search is made from the shop's own coordinates, so distance cannot be what hides it.
    const near = await post(server.app, '/factory/getNearByFactory', { longitude: SHOP.longitude, latitude: SHOP.latitude }, viewer) as
      { list: FactoryRecord[] };
    const { face_pic, license_pic } = await info();
    // The photo path identifies the shop, because the shops made from SHOP share name and
    // position.
    expect(near.list.some((s) => s.face_pic === face_pic)).toBe(shown);
    const get = async (url: string, as?: string) =>
      (await server.app.inject({ method: 'GET', url: `${url}?v=1`, headers: as ? { cookie: as } : {} })).statusCode;
    // The front follows the map for other users, while the owner sees it in each case and a
    // visitor without a session gets 404. The licence photo stays with the owner even when the
    // shop is shown.
    expect(await get(face_pic!, viewer)).toBe(shown ? 200 : 404);
    expect(await get(face_pic!)).toBe(404);
    expect(await get(face_pic!, cookie)).toBe(200);
    expect(await get(license_pic!, viewer)).toBe(404);
    expect(await get(license_pic!, cookie)).toBe(200);
  });
});
