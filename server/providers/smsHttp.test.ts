/*
 * Runs the sign-in code route against a local HTTP server that plays the SMS gateway, and checks
 * what the app is told and what the log holds. The cases set the shared `answer` before they post
 * and the gateway reads it when a request ends, so they must run one after another. The phone
 * counter and the log lines are shared by the whole suite too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regUserRoutes } from '../routes/regUser';
import { makeTestServer, post, type TestServer } from '../testing';

describe('the HTTP SMS gateway', () => {
  let gateway: Server;
  let answer = { status: 200, body: '' };
  let server: TestServer;
  let phones = 0;
  const logLines: string[] = [];
  beforeAll(async () => {
    gateway = createServer((request, response) => {
      // The body is of no interest but must be drained: without this the 'end' event would not
      // come and the request would stay unanswered.
      request.resume();
      request.on('end', () => response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body));
    });
    // Port 0 lets the system pick a free port, known only once the gateway listens; the server
    // under test needs it in its settings and so is made afterwards.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    server = await makeTestServer({
      routeModules: [regUserRoutes],
      logLines,
      env: { SMS_PROVIDER: 'http', SMS_HTTP_URL: `http://127.0.0.1:${port}/send`, SMS_DAILY_PER_PHONE: '100', SMS_DAILY_PER_ADDRESS: '100' },
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it.each([
    [200, '', { code: 0, success: 1 }],
    [200, '{"code":"OK","message":"OK","requestId":"r1"}', { code: 0, success: 1 }],
    [200, '{"success":true}', { code: 0, success: 1 }],
    [200, '{"Code":"isv.BUSINESS_LIMIT_CONTROL","Message":"触发分钟级流控"}', { code: 1, success: 0, errCode: 'send_failed' }],
    [200, '{"success":false,"message":"签名不合法"}', { code: 1, success: 0, errCode: 'send_failed' }],
    [200, '{"error":"template not approved"}', { code: 1, success: 0, errCode: 'send_failed' }],
    [200, '{"code":1001,"msg":"余额不足"}', { code: 1, success: 0, errCode: 'send_failed' }],
    [503, '', { code: 1, success: 0, errCode: 'send_failed' }],
  ])('answers %s %s as %o', async (status, body, expected) => {
    answer = { status, body };
    // The numbers end in 0001, 0002 and so on, so each case starts with a phone that no earlier
    // case has used.
    expect(await post(server.app, '/regUser/sendVerifyCode', { phone: `1380000${String((phones += 1)).padStart(4, '0')}` }))
      .toEqual(expected);
  });

  it('logs the gateway\'s reason, never the code', async () => {
    answer = { status: 200, body: '{"Code":"isv.BUSINESS_LIMIT_CONTROL","Message":"触发分钟级流控"}' };
    await post(server.app, '/regUser/sendVerifyCode', { phone: '13900000001' });
    const line = logLines.find((l) => l.includes('SMS gateway refused the code') && l.includes('13900000001'));
    expect(line).toContain('isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控');
    // This searches the lines of the earlier cases as well. A gateway code such as 1001 is logged
    // inside `reason`, so it does not match.
    expect(logLines.filter((l) => /"code":"\d{4,6}"/.test(l))).toEqual([]);
  });
});
