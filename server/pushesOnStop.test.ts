/*
 * Checks that closing the server waits for push notices still on their way. The stub service
 * records a message 300 ms after it is called, so the list is empty right after queuing and must
 * be filled once close has resolved.
 */
import { describe, expect, it } from 'vitest';
import { keepPushCid, pushToUsers } from './domain/pushDevices';
import { openSession } from './domain/sessions';
import type { PushMessage } from './providers/pushTypes';
import { insertUser, makeTestServer } from './testing';

describe('a stopping server', () => {
  it('still hands the push notices it queued to the push service', async () => {
    const sent: PushMessage[] = [];
    // A slow service: it takes the notice a moment after the answer that queued it has gone.
    const push = { send: async (message: PushMessage) => { await new Promise((resolve) => setTimeout(resolve, 300)); sent.push(message); } };
    const server = await makeTestServer({ providers: { push } });
    const user = await insertUser(server.db);
    await keepPushCid(server.db, await openSession(server.db, user.id, new Date()), 'cid-of-his-phone');
    await pushToUsers(server.db, push, [user.id], { title: '司机已接单', body: '张师傅正在赶来', data: {} }, new Date(), server.app.log);
    // Still empty, so pushToUsers resolved without waiting for the service; what stands in the
    // list below arrived later.
    expect(sent).toEqual([]);
    await server.close();
    expect(sent.map((m) => m.devices.map((d) => d.token))).toEqual([['cid-of-his-phone']]);
  });
});
