/*
 * Follows reviews from both ends: a reviewer decides through the console, and the outcome is
 * checked where the user would meet it, in the app's answers and messages. The first test also
 * covers who may open a certification picture and at which address. Companies and shops are
 * inserted directly as waiting, since only the decision matters here. The tests share a server, so
 * they search by phone or count from an earlier total instead of expecting an empty queue of
 * certifications.
 */
import { describe, expect, it } from 'vitest';
import type { CertificationReviewRecord, Paged } from '../../../contract/admin';
import { CERTIFICATION, COMPANY_STATUS, FACTORY_STATUS } from '../../../contract/codes';
import { insertUser, post, signedInUser, signIn, testDialects, uploadFile, useTestServer } from '../../testing';
import { adminPost, operatorCookie, insertOperator } from '../../testing/operators';

/**
 * Kept in a constant so that the picture downloaded later can be compared with the uploaded one
 * byte for byte.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('identity card')]);

describe.each(testDialects)('the review queues on %s', (dialect) => {
  const server = useTestServer({ dialect });
  // Creates a new operator on each call, so one test can hold several duties side by side.
  const cookieOf = async (role: 'reviewer' | 'finance' | 'admin') => operatorCookie(server.app, (await insertOperator(server.db, server.settings, role)).id);
  // Without a cookie the request carries no session at all, which is how the signed-out case is
  // made.
  const get = async (url: string, cookie?: string) => server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  const messagesOf = async (userId: number) =>
    server.db.selectFrom('user_messages').select(['title', 'body']).where('user_id', '=', userId).execute();

  it('shows a reviewer the certification with its picture, and the user sees the approval', async () => {
    const { user: user, cookie: userCookie } = await signedInUser(server, { user_type: 0, is_certification: CERTIFICATION.inReview, name: '李四' });
    // Index 0 is the first slot, which the queue below must label 身份证人像面.
    expect(await uploadFile(server.app, '/certification/uploadImage', { userId: user.id, fileExt: 'png', index: 0 }, { name: 'id.png', bytes: PNG }, userCookie))
      .toBe('success');
    const reviewer = await cookieOf('reviewer');

    // No status is sent, yet the waiting user is found, so waiting is among the states listed by
    // default. Searching by phone keeps the total at 1.
    const queue = (await adminPost(server.app, '/admin/api/certifications/list', { search: user.phone }, reviewer)).body as Paged<CertificationReviewRecord>;
    expect(queue).toMatchObject({ total: 1, list: [{ user_id: user.id, name: '李四', pictures: [{ label: '身份证人像面' }] }] });
    const url = queue.list[0]!.pictures[0]!.url;
    // The stored name is 32 hex digits and has nothing of the uploaded file name.
    expect(url).toMatch(/^\/admin\/api\/pictures\/cert\/[0-9a-f]{32}\.png$/);

    const seen = await get(url, reviewer);
    expect(seen.statusCode).toBe(200);
    expect(seen.rawPayload.equals(PNG)).toBe(true);
    // Identity pictures must not be kept by the browser or by a cache in between.
    expect(seen.headers['cache-control']).toBe('private, no-store');
    // Not for other duties, nobody signed out, nor the app's sessions; the owner still sees it where he always did.
    expect((await get(url, await cookieOf('finance'))).statusCode).toBe(404);
    // Refusals answer 404, so they don't reveal that the picture exists.
    expect((await get(url)).statusCode).toBe(404);
    expect((await get(url, userCookie)).statusCode).toBe(404);
    // The same file has two addresses: the console's, for operators, and the app's, for app
    // sessions. The cookie of one side doesn't open the other's.
    const appAddress = url.replace('/admin/api/pictures', '/upload');
    expect((await get(appAddress, userCookie)).statusCode).toBe(200);
    expect((await get(appAddress, reviewer)).statusCode).toBe(404);
    // Another signed-in user of the app isn't enough either: the picture belongs to its owner.
    expect((await get(appAddress, await signIn(server.app, (await insertUser(server.db)).id))).statusCode).toBe(404);

    expect((await adminPost(server.app, '/admin/api/certifications/approve', { userId: user.id }, reviewer)).body).toBe('success');
    // Read through the app's own route, to show that the approval reaches the user and not just
    // the console.
    expect(await post(server.app, '/regUser/getMyInfo', { userId: user.id }, userCookie)).toMatchObject({ userData: { is_certification: CERTIFICATION.certified } });
  });

  it('tells the user the reason of a refused certification, company or repair shop', async () => {
    const reviewer = await cookieOf('reviewer');
    const person = await insertUser(server.db, { is_certification: CERTIFICATION.inReview });
    expect((await adminPost(server.app, '/admin/api/certifications/refuse', { userId: person.id, reason: '身份证照片模糊' }, reviewer)).body).toBe('success');
    // The reason goes out word for word as the message body, and exactly one message is sent.
    expect(await messagesOf(person.id)).toEqual([{ title: '实名认证未通过', body: '身份证照片模糊' }]);
    expect((await adminPost(server.app, '/admin/api/certifications/detail', { userId: person.id }, reviewer)).body)
      .toMatchObject({ is_certification: CERTIFICATION.refused, refuse_reason: '身份证照片模糊' });

    const owner = await insertUser(server.db, { user_type: 1, is_certification: CERTIFICATION.certified });
    const at = new Date().toISOString();
    const company = await server.db.insertInto('companies').values({
      user_id: owner.id, team_name: '顺风救援', search_name: '顺风救援', team_address: '重庆', team_image: '/upload/team/x.png',
      status: COMPANY_STATUS.inReview, created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    // The list must hold exactly this company, as matching an array also compares its length.
    expect((await adminPost(server.app, '/admin/api/companies/list', {}, reviewer)).body).toMatchObject({ list: [{ id: company.id, owner_phone: owner.phone }] });
    expect((await adminPost(server.app, '/admin/api/companies/refuse', { companyId: company.id, reason: '营业执照已过期' }, reviewer)).body).toBe('success');
    expect(await messagesOf(owner.id)).toEqual([{ title: '公司“顺风救援”审核未通过', body: '营业执照已过期' }]);
    // Refusing deletes the company's row, while the refused shop below keeps its own with the
    // reason.
    expect(await server.db.selectFrom('companies').select('id').where('id', '=', company.id).execute()).toEqual([]);

    const shopOwner = await insertUser(server.db);
    const shop = await server.db.insertInto('factories').values({
      user_id: shopOwner.id, name: '诚信汽修', phone: '023-63905678', address: '重庆', longitude: 106.5, latitude: 29.5,
      status: FACTORY_STATUS.inReview, license_pic: '/upload/factory/a.png', face_pic: '/upload/factory/b.png', created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    expect((await adminPost(server.app, '/admin/api/repairShops/refuse', { shopId: shop.id, reason: '门头照片不符' }, reviewer)).body).toBe('success');
    expect(await post(server.app, '/factory/getInfo', { userId: shopOwner.id }, await signIn(server.app, shopOwner.id)))
      .toMatchObject({ status: FACTORY_STATUS.refused, refuse_reason: '门头照片不符' });
    // A decision is final for the queue: once refused, the shop is no longer waiting and can't be
    // approved from there.
    expect((await adminPost(server.app, '/admin/api/repairShops/approve', { shopId: shop.id }, reviewer)).body).toBe('not_waiting');
  });

  it('pages a queue and filters it by state', async () => {
    const reviewer = await cookieOf('reviewer');
    // Only the total is used, as a starting point that includes whatever earlier tests left
    // waiting.
    const before = (await adminPost(server.app, '/admin/api/certifications/list', { pageSize: 1 }, reviewer)).body as Paged<CertificationReviewRecord>;
    const added: Array<{ id: number }> = [];
    for (let i = 0; i < 3; i += 1) added.push(await insertUser(server.db, { is_certification: CERTIFICATION.inReview }));
    const second = (await adminPost(server.app, '/admin/api/certifications/list', { page: 2, pageSize: 2 }, reviewer)).body as Paged<CertificationReviewRecord>;
    expect(second.total).toBe(before.total + 3);
    // Page 2 starts after two entries. With nobody waiting before, the total is 3 and the page
    // holds 1; with one or more it is full with 2.
    expect(second.list.length).toBe(Math.min(2, second.total - 2));
    const approved = (await adminPost(server.app, '/admin/api/certifications/list', { status: 'approved', pageSize: 100 }, reviewer)).body as Paged<CertificationReviewRecord>;
    expect(approved.list.every((c) => c.is_certification === CERTIFICATION.certified)).toBe(true);
    // The three new users are still waiting, so none of them may appear among the approved.
    expect(approved.list.some((c) => added.some((u) => u.id === c.user_id))).toBe(false);
  });
});
