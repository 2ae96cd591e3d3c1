/*
 * Posts alarms through the HTTP channel to a local gateway that records each request and replies
 * with whatever `answer` holds. `answer` is shared by the cases, so one that changes it puts the
 * accepting reply back afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpAlarmSms, type AlarmSmsParams } from './smsAlarm';

const params: AlarmSmsParams = { orderNo: 'R20250301001', vehicle: '白色轿车', driverPlate: '渝A12345', position: '解放碑 (坐标 106.547300,29.617400)' };

describe('the alarm SMS through the HTTP gateway', () => {
  let gateway: Server;
  let answer = { status: 200, body: '' };
  const received: Array<{ authorization?: string; body: unknown }> = [];
  let url = '';
  beforeAll(async () => {
    gateway = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose a free port, so the address can be built only after listening
    // has begun.
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise((resolve) => gateway.close(resolve)));

  it('posts the template, its parameters and the text made of them', async () => {
    await httpAlarmSms(url, 'secret').sendAlarm('13911112222', params);
    expect(received.at(-1)).toEqual({
      authorization: 'Bearer secret',
      body: { phone: '13911112222', template: 'alarm', params, text: expect.stringContaining('R20250301001') },
    });
    // The text is checked by its parts, which leaves its wording free to change while the facts a
    // contact needs must stay.
    const { text } = received.at(-1)!.body as { text: string };
    for (const part of ['110', '白色轿车', '渝A12345', '解放碑 (坐标 106.547300,29.617400)']) expect(text).toContain(part);
  });

  it.each([
    [503, ''],
    [200, '{"success":false,"message":"余额不足"}'],
  ])('throws on a refusal (%s %s)', async (status, body) => {
    // The 503 is refused by its status alone, whereas the 200 passes `response.ok` and is refused
    // only because `refusalIn` reads its body.
    answer = { status, body };
    await expect(httpAlarmSms(url, undefined).sendAlarm('13911112222', params)).rejects.toThrow(/refused/);
    answer = { status: 200, body: '' };
  });
});
