/*
 * Checks how push ids are classified, stored on sessions and used for delivery. The classification
 * table needs no database; the registration tests run once per test dialect on the server that
 * `useTestServer` sets up. There `device` makes a fresh user with one session and registers an id
 * on it, and the tests read the result back through `pushDevicesOf` or from the `sessions` table.
 * Sessions are opened and read at the same fixed `NOW`, so expiry does not depend on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage, PushProvider } from '../providers/pushTypes';
import { insertUser, testDialects, useTestServer } from '../testing';
import { keepPushCid, platformOfPushId, pushDevicesOf, pushesSettled, pushToUsers } from './pushDevices';
import { openSession } from './sessions';

const NOW = new Date('2025-03-01T08:00:00.000Z');
const quietLog = { warn: () => undefined };
const FCM_TOKEN = 'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx'.padEnd(163, 'x');
const APNS_TOKEN = 'a1'.repeat(32);
const SUBSCRIPTION = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BNc', auth: 'tBH' } });

describe('the platform of a push id', () => {
  // The hex test ignores case but not length: 64 digits in capitals are still `ios`, while 'a1'
  // repeated 31 times gives 62 digits and falls through to `android`.
  it.each([
    [FCM_TOKEN, 'android'],
    [APNS_TOKEN, 'ios'],
    [APNS_TOKEN.toUpperCase(), 'ios'],
    [SUBSCRIPTION, 'web'],
    ['a1'.repeat(31), 'android'],
  ])('%s is told as %s', (pushCid, platform) => {
    expect(platformOfPushId(pushCid)).toBe(platform);
  });
});

describe.each(testDialects)('push registrations on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });

  async function device(pushCid: string, platform?: 'android' | 'ios' | 'web') {
    const user = await insertUser(server.db);
    const session = await openSession(server.db, user.id, NOW);
    await keepPushCid(server.db, session, pushCid, platform);
    return { user, session };
  }

  it('keep the platform told, or the one the id\'s form says', async () => {
    // With its suffix the token has 70 characters and is no longer plain hex, so its form would
    // say `android`; `ios` can come from the argument alone.
    const told = await device(`${APNS_TOKEN}-relay`, 'ios');
    const guessed = await device(SUBSCRIPTION);
    expect(await pushDevicesOf(server.db, [told.user.id, guessed.user.id], NOW)).toEqual(expect.arrayContaining([
      { token: `${APNS_TOKEN}-relay`, platform: 'ios' }, { token: SUBSCRIPTION, platform: 'web' },
    ]));
  });

  it('take a browser\'s subscription only to a known push service', async () => {
    const user = await insertUser(server.db);
    const session = await openSession(server.db, user.id, NOW);
    const elsewhere = JSON.stringify({ endpoint: 'https://10.0.0.7/admin', keys: { p256dh: 'BNc', auth: 'tBH' } });
    // The refusal comes before the transaction, so the session's row is left as it was.
    expect(await keepPushCid(server.db, session, elsewhere)).toBe(false);
    expect(await pushDevicesOf(server.db, [user.id], NOW)).toEqual([]);
  });

  it('stay with their owner when another account names the same id; the owner\'s own older session lets go', async () => {
    const owner = await device('owner-phone');
    const stranger = await device('stranger-phone');
    // Both accounts' sessions now hold 'owner-phone': the clearing update is limited to the
    // caller's own `user_id`.
    await keepPushCid(server.db, stranger.session, 'owner-phone');
    expect(await pushDevicesOf(server.db, [owner.user.id], NOW)).toEqual([{ token: 'owner-phone', platform: 'android' }]);

    const again = await openSession(server.db, owner.user.id, NOW);
    await keepPushCid(server.db, again, 'owner-phone');
    const sessions = await server.db.selectFrom('sessions').select('push_cid').where('user_id', '=', owner.user.id).orderBy('id').execute();
    // Ordered by id, the older session comes first: its id was cleared in the transaction that
    // gave it to the new one.
    expect(sessions.map((s) => s.push_cid)).toEqual([null, 'owner-phone']);
  });

  it('go one message per platform, and an id the service reports unregistered is forgotten', async () => {
    const android = await device('gone-phone');
    const ios = await device(APNS_TOKEN);
    const web = await device(SUBSCRIPTION);
    const sent: PushMessage[] = [];
    const push: PushProvider = {
      async send(message) {
        sent.push(message);
        return { unregistered: message.devices.map((d) => d.token).filter((token) => token === 'gone-phone') };
      },
    };
    const users = [android.user.id, ios.user.id, web.user.id];
    await pushToUsers(server.db, push, users, { title: '订单已完成', body: '您的订单已完成', data: {} }, NOW, quietLog);
    // `pushToUsers` returns once the messages are queued, so `sent` and the forgotten id can be
    // checked after the queue is idle.
    await pushesSettled(push);
    expect(sent.map((message) => message.devices.map((d) => d.platform))).toEqual(expect.arrayContaining([['android'], ['ios'], ['web']]));
    // `arrayContaining` lets extra messages pass; the length rules out a fourth.
    expect(sent).toHaveLength(3);
    expect((await pushDevicesOf(server.db, users, NOW)).map((d) => d.token).sort()).toEqual([APNS_TOKEN, SUBSCRIPTION].sort());
  });
});
