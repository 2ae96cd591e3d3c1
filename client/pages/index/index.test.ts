/*
 * Checks where the entry page sends a user, depending on what storage holds and how the refresh of
 * his record ends. Without a usable stored sign-in the customer home opens at once and the server
 * is not asked. Otherwise the page waits up to `REFRESH_WAIT_MS` for the fresh record, and falls
 * back to the restored one on silence, network failure or a faulty answer. A 401 ends the sign-in,
 * even when it comes late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, makeUser, openPage } from '../../testing/pages';
import { EntryPage, REFRESH_WAIT_MS } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Text is stored as it stands, so a test can plant a broken record; an object is turned into JSON
 * first.
 */
const stored = (user: object | string, openid = '13812345678') => ({
  user_openid: openid,
  user_info: typeof user === 'string' ? user : JSON.stringify(user),
});

describe('entry page', () => {
  // Identity and record are both needed: either one alone counts as nobody signed in.
  it.each<{ name: string; storage: Record<string, string>; opens: string; asks: boolean }>([
    { name: 'nobody stored', storage: {}, opens: '/pages/index/index_user', asks: false },
    { name: 'identity without record', storage: { user_openid: 'o1' }, opens: '/pages/index/index_user', asks: false },
    { name: 'record without identity', storage: { user_info: JSON.stringify(makeUser()) }, opens: '/pages/index/index_user', asks: false },
  ])('with $name opens the customer home at once', ({ storage, opens, asks }) => {
    const { app, fake, nav } = createTestApp({ storage });
    // No flush follows, so the move must already have been made while the page was opening.
    openPage(EntryPage, app);
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: opens }]);
    expect(fake.requests('/regUser/getMyInfo').length > 0).toBe(asks);
    expect(app.globalData.openid).toBe('not_login');
  });

  // Role 5 shows that a value outside the known roles goes to the driver home, just as 1 does.
  it.each([
    { user_type: -1, opens: '/pages/index/choose_type' },
    { user_type: 0, opens: '/pages/index/index_user' },
    { user_type: 1, opens: '/pages/index/index_driver' },
    { user_type: 5, opens: '/pages/index/index_driver' },
  ])('dispatches role $user_type from the refreshed record to $opens', async ({ user_type, opens }) => {
    // The stored role is 0, so in the rows with another role the destination can only come from
    // the refreshed record.
    const { app, fake, nav } = createTestApp({ storage: stored(makeUser({ id: 3, user_type: 0 })) });
    fake.respond('/regUser/getMyInfo', { json: { userData: makeUser({ id: 3, user_type }), teamData: '' } });
    openPage(EntryPage, app);
    expect(fake.requests('/regUser/getMyInfo')[0].fields).toEqual({ userId: '3' });
    await fake.flush();
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: opens }]);
    expect(app.globalData.userId).toBe(3);
    // The refreshed role is also written back, so the next start restores it and not the old one.
    expect(JSON.parse(fake.storage.get('user_info')!).user_type).toBe(user_type);
  });

  it('attaches the company only after the refresh, and never stores it', async () => {
    const { app, fake } = createTestApp({ storage: stored(makeUser({ id: 3 })) });
    // Leaving the request open lets the test look at the restored record before any refresh, when
    // the company is still null.
    fake.respond('/regUser/getMyInfo', 'no answer');
    openPage(EntryPage, app);
    expect(app.globalData.userInfo?.companyData).toBeNull();

    const withCompany = createTestApp({ storage: stored(makeUser({ id: 3 })) });
    withCompany.fake.respond('/regUser/getMyInfo', { json: { userData: makeUser({ id: 3 }), teamData: { id: 9 } } });
    openPage(EntryPage, withCompany.app);
    await withCompany.fake.flush();
    expect(withCompany.app.globalData.userInfo?.companyData).toEqual({ id: 9 });
    // The company is present in memory but left out of the stored JSON.
    expect(JSON.parse(withCompany.fake.storage.get('user_info')!)).not.toHaveProperty('companyData');
  });

  it('goes on with the restored record when the refresh does not answer in time', async () => {
    const { app, fake, nav } = createTestApp({ storage: stored(makeUser({ id: 3, user_type: 1 })) });
    fake.respond('/regUser/getMyInfo', 'no answer');
    openPage(EntryPage, app);
    // Stops one millisecond short to pin the limit: no move yet here, and the move on the next
    // tick. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
    expect(nav.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index_driver' }]);
    expect(app.globalData.openid).toBe('13812345678');
  });

  it('goes on with the restored record at once when the network fails', async () => {
    const { app, fake, nav } = createTestApp({ storage: stored(makeUser({ id: 3, user_type: 0 })) });
    fake.respond('/regUser/getMyInfo', 'transport failure');
    openPage(EntryPage, app);
    // The clock is not advanced, so the move comes from the failure itself and not from the wait
    // running out.
    await fake.flush();
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index_user' }]);
    expect(app.globalData.userId).toBe(3);
  });

  it('signs out locally when the server no longer knows the sign-in (401)', async () => {
    const { app, fake, nav } = createTestApp({ storage: stored(makeUser({ id: 3, user_type: 1 })) });
    fake.respond('/regUser/getMyInfo', { json: 'error', status: 401 });
    openPage(EntryPage, app);
    await fake.flush();
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index_user' }]);
    expect(app.globalData).toMatchObject({ openid: 'not_login', userId: -1, userInfo: null });
    expect(fake.storage.get('user_openid')).toBe('');
    expect(fake.storage.get('user_info')).toBe('');
  });

  // Unlike 401, these answers say nothing about the sign-in: 500, 400, 502 and a reply with an
  // empty record all leave the identity, the record and the storage as restored.
  it.each([
    ['a server fault', { json: 'error', status: 500 }],
    ['a refusal of the request', { json: 'error', status: 400 }],
    ['a page from a proxy', { text: '<html>Bad Gateway</html>', status: 502 }],
    ['an answer without a record', { json: { userData: null, teamData: '' } }],
  ] as const)('keeps the restored sign-in and its storage on %s', async (_case, reply) => {
    const user = makeUser({ id: 3, user_type: 1 });
    const { app, fake, nav } = createTestApp({ storage: stored(user) });
    fake.respond('/regUser/getMyInfo', reply);
    openPage(EntryPage, app);
    await fake.flush();
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index_driver' }]);
    expect(app.globalData).toMatchObject({ openid: '13812345678', userId: 3, userInfo: { id: 3 } });
    expect(JSON.parse(fake.storage.get('user_info') ?? '')).toMatchObject({ id: 3 });
  });

  it('a late 401 after going on still takes the user out', async () => {
    const { app, fake, nav } = createTestApp({ storage: stored(makeUser({ id: 3, user_type: 1 })) });
    // No reply is set, so the request is still open when the wait ends and the driver home opens.
    // `answerPending` then delivers the 401.
    openPage(EntryPage, app);
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
    fake.answerPending('/regUser/getMyInfo', { json: 'error', status: 401 });
    await fake.flush();
    // The late 401 does not undo the first move; it adds a second one back to the entry page,
    // which now finds nobody signed in.
    expect(nav.moves).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index_driver' },
      { kind: 'reLaunch', url: '/pages/index/index' },
    ]);
    expect(app.globalData.userInfo).toBeNull();
  });

  // "{broken" does not parse at all; the other three are valid JSON but not a user record, so a
  // successful parse alone is not enough.
  it.each(['null', '"text"', '{broken', '[]'])('treats a stored record %s as nobody signed in and clears it', (text) => {
    const { app, fake, nav } = createTestApp({ storage: stored(text) });
    openPage(EntryPage, app);
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index_user' }]);
    expect(fake.requests('/regUser/getMyInfo')).toHaveLength(0);
    expect(fake.storage.get('user_info')).toBe('');
  });
});
