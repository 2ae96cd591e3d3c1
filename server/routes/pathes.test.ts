/*
 * Runs the saved-route calls over HTTP on each test dialect, with two signed-in customers: the
 * owner of the routes and a stranger who tries to reach them. Routes are saved by posting a
 * complete form with single fields changed, then read back through the list call or straight from
 * the table. A refusal shows as the answer 'error', and the tests also look at what is stored
 * afterwards, since the answer alone would not prove that nothing changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SavedRouteRecord } from '../../contract/records';
import type { UserRow } from '../db/tables/users';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { pathesRoutes } from './pathes';

describe.each(testDialects)('saved route routes on %s', (dialect) => {
  let owner: UserRow;
  let stranger: UserRow;
  const cookies = { owner: '', stranger: '' };

  const server = useTestServer({ dialect, routeModules: [pathesRoutes] });
  // New users for each test keep the lists apart: routes saved by an earlier test belong to other
  // ids and cannot disturb the exact comparisons below.
  beforeEach(async () => {
    owner = await insertUser(server.db, { user_type: 0 });
    stranger = await insertUser(server.db, { user_type: 0 });
    cookies.owner = await signIn(server.app, owner.id);
    cookies.stranger = await signIn(server.app, stranger.id);
  });

  // A form that is accepted as it stands; a test overrides only the field it is about. The second
  // phone has spaces in it and is expected back with them.
  const route = (fields: Record<string, string | number> = {}) => ({
    path_name: '渝蓉线',
    load_location: '重庆市渝北区', load_coordinate: '106.631,29.718', load_person_name: '王小明', load_person_phone: '13800000001',
    unload_location: '成都市武侯区', unload_coordinate: '104.043,30.642', unload_person_name: '李四', unload_person_phone: '138 0000 0009',
    distance: 308000, path_points: '[{"longitude":"106.631","latitude":"29.718"},{"longitude":"104.043","latitude":"30.642"}]',
    ...fields,
  });
  // Throwing on 'error' makes a refused list fail the test at once, and leaves the type with a
  // list for the return.
  const listOf = async (user: UserRow, cookie: string, page = 1): Promise<SavedRouteRecord[]> => {
    const answer = await post(server.app, '/pathes/getList', { userId: user.id, page }, cookie);
    if (answer === 'error') throw new Error('refused');
    return answer.list;
  };

  it('keeps a route and lists it back whole', async () => {
    expect(await post(server.app, '/pathes/save', { ...route(), user_id: owner.id }, cookies.owner)).toBe('success');
    const [saved] = await listOf(owner, cookies.owner);
    // Only the id is taken from the answer itself, as the server assigns it. Every other value is
    // compared with what was sent, and an additional field with a value would fail.
    expect(saved).toEqual({ id: saved.id, user_id: owner.id, ...route() });
  });

  it('keeps a route without distance and line when the look-up failed', async () => {
    // The form sends empty strings for what it does not know; the record then leaves both fields
    // out, so a reader tests for their presence and not for ''.
    expect(await post(server.app, '/pathes/save', { ...route({ distance: '', path_points: '' }), user_id: owner.id }, cookies.owner)).toBe('success');
    const [saved] = await listOf(owner, cookies.owner);
    expect(saved).not.toHaveProperty('distance');
    expect(saved).not.toHaveProperty('path_points');
  });

  it('pages the session\'s own routes by ten, newest first', async () => {
    // The saves are awaited one after another, as the order of creation is what the paging is
    // judged by. Twelve routes make a page of 12 down to 3, a page of 2 and 1, and an empty third
    // page.
    for (let i = 1; i <= 12; i += 1) await post(server.app, '/pathes/save', { ...route({ path_name: `线路${i}` }), user_id: owner.id }, cookies.owner);
    await post(server.app, '/pathes/save', { ...route({ path_name: '别人的' }), user_id: stranger.id }, cookies.stranger);
    const first = await listOf(owner, cookies.owner, 1);
    const second = await listOf(owner, cookies.owner, 2);
    expect(first.map((r) => r.path_name)).toEqual(['线路12', '线路11', '线路10', '线路9', '线路8', '线路7', '线路6', '线路5', '线路4', '线路3']);
    expect(second.map((r) => r.path_name)).toEqual(['线路2', '线路1']);
    expect(await listOf(owner, cookies.owner, 3)).toEqual([]);
  });

  it('edits and deletes the owner\'s route; another customer\'s attempt answers "error" and changes nothing', async () => {
    await post(server.app, '/pathes/save', { ...route(), user_id: owner.id }, cookies.owner);
    const [saved] = await listOf(owner, cookies.owner);
    const changed = { ...route({ path_name: '改过的' }), id: saved.id };
    // Here the stranger gives his own id, which passes the session check, so the refusal must come
    // from the route not being his. The next call gives the owner's id and fails at the session
    // check already.
    expect(await post(server.app, '/pathes/edit', { ...changed, user_id: stranger.id }, cookies.stranger)).toBe('error');
    expect(await post(server.app, '/pathes/edit', { ...changed, user_id: owner.id }, cookies.stranger)).toBe('error');
    expect(await post(server.app, '/pathes/delete', { id: saved.id }, cookies.stranger)).toBe('error');
    // No cookie is sent, so there is no session from which the delete could take its user.
    expect(await post(server.app, '/pathes/delete', { id: saved.id })).toBe('error');
    expect(await listOf(owner, cookies.owner)).toEqual([saved]);

    expect(await post(server.app, '/pathes/edit', { ...changed, user_id: owner.id }, cookies.owner)).toBe('success');
    expect((await listOf(owner, cookies.owner))[0].path_name).toBe('改过的');
    expect(await post(server.app, '/pathes/delete', { id: saved.id }, cookies.owner)).toBe('success');
    expect(await listOf(owner, cookies.owner)).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has run;
  // owner and the cookies have no usable values until the test itself makes the call.
  it.each([
    ['another customer\'s list', async () => post(server.app, '/pathes/getList', { userId: owner.id, page: 1 }, cookies.stranger)],
    ['a save without a session', async () => post(server.app, '/pathes/save', { ...route(), user_id: owner.id })],
    ['a save for another customer', async () => post(server.app, '/pathes/save', { ...route(), user_id: owner.id }, cookies.stranger)],
    ['a coordinate out of range', async () => post(server.app, '/pathes/save', { ...route({ load_coordinate: '190,29.7' }), user_id: owner.id }, cookies.owner)],
    ['a phone of letters', async () => post(server.app, '/pathes/save', { ...route({ unload_person_phone: 'call me' }), user_id: owner.id }, cookies.owner)],
    ['an overlong name', async () => post(server.app, '/pathes/save', { ...route({ path_name: '线'.repeat(51) }), user_id: owner.id }, cookies.owner)],
    ['a route line that is no list of points', async () => post(server.app, '/pathes/save', { ...route({ path_points: '{"a":1}' }), user_id: owner.id }, cookies.owner)],
    ['a negative distance', async () => post(server.app, '/pathes/save', { ...route({ distance: -5 }), user_id: owner.id }, cookies.owner)],
  ])('refuses %s', async (_case, call) => {
    expect(await call()).toBe('error');
    // Reads the table past the routes, so that a row stored in spite of the 'error' answer would
    // be noticed.
    expect(await server.db.selectFrom('saved_routes').selectAll().where('user_id', '=', owner.id).execute()).toEqual([]);
  });
});
