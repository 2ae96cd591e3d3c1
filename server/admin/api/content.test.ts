/*
 * Checks that what an admin sets in the console arrives in the app: each change goes in through an
 * admin route and is read back through the app's own public route. The first suite uploads a
 * picture and uses it for banners and a car, the second replaces texts and restores their
 * defaults. The steps within a test build on each other, and the audit rows are compared at the
 * end, so adding or dropping a change also alters those expectations.
 */
import { describe, expect, it } from 'vitest';
import type { BannerAdminRecord, CarAdminRecord } from '../../../contract/admin';
import { post, testDialects, useTestServer } from '../../testing';
import { adminPost, signedInOperator } from '../../testing/operators';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('banner')]);

describe.each(testDialects)('content in the console on %s', (dialect) => {
  const server = useTestServer({ dialect });

  // Leaving out the cookie sends the upload as someone not signed in.
  async function uploadPicture(bytes: Buffer, cookie?: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'banner.png');
    // The Request object is only used to encode the form; nothing is sent to its address. It
    // yields the body together with the content type that names the matching boundary.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await server.app.inject({
      method: 'POST', url: '/admin/api/content/picture', payload: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'content-type': encoded.headers.get('content-type')!, ...(cookie ? { cookie } : {}) },
    });
    return { status: response.statusCode, body: response.json() as { path: string } | 'error' };
  }

  it('takes a picture from the admin only, by its bytes, and the app shows it in its carousel and catalogue', async () => {
    const admin = (await signedInOperator(server.app, server.settings, 'admin')).cookie;
    // Without a session the answer is 401, with a session of the wrong role 403.
    expect((await uploadPicture(PNG)).status).toBe(401);
    expect((await uploadPicture(PNG, (await signedInOperator(server.app, server.settings, 'finance')).cookie)).status).toBe(403);
    // The helper names every file banner.png, so this refusal can only come from the content.
    expect(await uploadPicture(Buffer.from('<svg onload=alert(1)>'), admin)).toEqual({ status: 400, body: 'error' });

    const uploaded = await uploadPicture(PNG, admin);
    const { path } = uploaded.body as { path: string };
    // The stored name is 32 hex digits, with nothing left of the uploaded file's name.
    expect(path).toMatch(/^\/upload\/content\/[0-9a-f]{32}\.png$/);
    // Sent without a cookie, since the app shows these pictures to everybody.
    const shown = await server.app.inject({ method: 'GET', url: path });
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload.equals(PNG)).toBe(true);

    // The same picture may stand in two banners; they differ by id.
    const first = (await adminPost(server.app, '/admin/api/content/banners/add', { picture: path }, admin)).body as BannerAdminRecord;
    const second = (await adminPost(server.app, '/admin/api/content/banners/add', { picture: path }, admin)).body as BannerAdminRecord;
    // The list is read back because reorder wants the id of every banner, including any that were
    // there before this test.
    const ids = ((await adminPost(server.app, '/admin/api/content/banners/list', {}, admin)).body as BannerAdminRecord[]).map((b) => b.id);
    const reordered = [second.id, ...ids.filter((i) => i !== second.id)];
    expect(((await adminPost(server.app, '/admin/api/content/banners/reorder', { ids: reordered }, admin)).body as BannerAdminRecord[]).map((b) => b.id))
      .toEqual(reordered);
    // Leaves out the second banner, so the order is incomplete and refused.
    expect((await adminPost(server.app, '/admin/api/content/banners/reorder', { ids: [first.id] }, admin)).status).toBe(400);
    expect((await post(server.app, '/swiper/getSwiperList', {}) as Array<{ picture: string }>)[0]).toEqual({ picture: path });
    // Only pictures the upload stored may stand in the app's lists.
    expect((await adminPost(server.app, '/admin/api/content/banners/add', { picture: 'https://evil.example/x.png' }, admin)).status).toBe(400);

    const saved = (await adminPost(server.app, '/admin/api/content/cars/save', {
      title: '二手平板拖车', price: 168000, car_type: '平板', car_weight: '5吨', details: '九成新', pictures: [path],
    }, admin)).body as CarAdminRecord;
    expect(saved).toMatchObject({ title: '二手平板拖车', pictures: [path] });
    // Sending the id makes this an edit of the same car, and the empty list takes its picture
    // away.
    const edited = (await adminPost(server.app, '/admin/api/content/cars/save', { ...saved, price: 150000, pictures: [] }, admin)).body as CarAdminRecord;
    expect(edited).toMatchObject({ id: saved.id, price: 150000, pictures: [] });
    const cars = await post(server.app, '/car/getCarList', { page: 1 }) as { list: Array<{ id: number; price: number }> };
    expect(cars.list.find((c) => c.id === saved.id)).toMatchObject({ price: 150000 });
    expect((await adminPost(server.app, '/admin/api/content/cars/remove', { id: saved.id }, admin)).body).toBe('success');
    // Sorted by id to get the order of writing: the new car, its edit, its removal.
    expect(await server.db.selectFrom('operator_audit').select('action').where('target_type', '=', 'car').orderBy('id').execute())
      .toEqual([{ action: 'car.save' }, { action: 'car.save' }, { action: 'car.remove' }]);
  });
});

describe.each(testDialects)('texts set in the console on %s', (dialect) => {
  const server = useTestServer({ dialect });

  it('sets the app\'s version and a legal text in place of their defaults, and brings the defaults back', async () => {
    const admin = (await signedInOperator(server.app, server.settings, 'admin')).cookie;
    const set = (name: 'app_version' | 'policy', value: string) => adminPost(server.app, '/admin/api/content/setText', { name, value }, admin);
    const policyPage = async () => (await server.app.inject({ method: 'GET', url: '/userPolicy/policy' })).body;
    // Kept to prove at the end that the page returns to exactly this text.
    const builtIn = await policyPage();

    expect(await post(server.app, '/home/getVersion', { isIos: false })).toBe(2.6);
    // The set version comes back as text, while the default beside it stays a number.
    expect((await set('app_version', '2.9')).body).toMatchObject({ app_version: '2.9', default_app_version: 2.6 });
    expect(await post(server.app, '/home/getVersion', { isIos: true })).toBe(2.9);
    // Refused as not a version, so it adds nothing to the audit rows counted below.
    expect((await set('app_version', 'soon')).status).toBe(400);

    // The heading mark must become a heading, while the script tag must arrive escaped, as text to
    // read.
    await set('policy', '# 一、总则\n欢迎使用<script>alert(1)</script>');
    const edited = await policyPage();
    expect(edited).toContain('<h2>一、总则</h2>');
    expect(edited).toContain('<p>欢迎使用&lt;script&gt;alert(1)&lt;/script&gt;</p>');
    expect(edited).not.toContain('<script>alert');

    // An empty value removes the replacement, so the default applies again.
    await set('policy', '');
    await set('app_version', '');
    expect(await policyPage()).toBe(builtIn);
    expect(await post(server.app, '/home/getVersion', { isIos: false })).toBe(2.6);
    // Four changes took effect: version, policy, and the clearing of each. The refused version is
    // not among them.
    expect(await server.db.selectFrom('operator_audit').select('target_id').where('action', '=', 'appText.set').execute()).toHaveLength(4);
  });
});
