/*
 * Drives the sign-in code and the alarm from environment-style settings through the clouds' real
 * SDKs to one local HTTP server. Each test that sends first sets `answer`, then reads the newest
 * entry of `received` to see what the SDK put on the wire. Since the server is shared and `answer`
 * keeps its value until replaced, the tests rely on running one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { smsProviderFor } from './sms';
import { alarmSmsFor } from './smsAlarm';

const PHONE = '13800000001';
const CODE = '482913';

/** What the cloud answers next: its documented bodies, or silence. */
let answer: { status: number; body: object } | 'silence' = { status: 200, body: {} };
const received: Array<{ url?: string; headers: IncomingHttpHeaders; body: string }> = [];
let cloud: Server;
beforeAll(async () => {
  cloud = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    request.on('end', () => {
      received.push({ url: request.url, headers: request.headers, body });
      // On silence the request is recorded but its response is left open, so only the client's own
      // time-out can end the call.
      if (answer !== 'silence') response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => cloud.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // The unanswered requests may still hold connections, and `close` would wait for them.
  cloud.closeAllConnections();
  await new Promise((resolve) => cloud.close(resolve));
});

/**
 * Keeps each warning as one JSON string, so a test can search the details and the message
 * together. Only `warn` exists behind the cast: code that logs at another level needs that method
 * added, as the last test does with `info`.
 */
function recordingLog() {
  const lines: string[] = [];
  const log = { warn: (details: object, message: string) => void lines.push(JSON.stringify({ ...details, message })) };
  return { lines, log: log as unknown as FastifyBaseLogger };
}

/**
 * A function, because the port exists only after `beforeAll`; the settings below are built lazily
 * for the same reason.
 */
const address = () => `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
const common = { SMS_SIGN_NAME: 'Rovanta救援', SMS_TEMPLATE_ID: 'SMS_154950909', SMS_TIMEOUT_MS: '300' };
const clouds = {
  aliyun: () => readSettings({ ...common, SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret', ALIYUN_SMS_ENDPOINT: address() }),
  // Tencent Cloud's parameters go by position, so the template lists them: `{code}` is replaced by
  // the code and "5" is passed as it stands, giving ["482913", "5"].
  tencent: () => readSettings({
    ...common, SMS_PROVIDER: 'tencent', SMS_TEMPLATE_PARAMS: '["{code}", "5"]',
    TENCENT_SMS_SECRET_ID: 'AKID-test', TENCENT_SMS_SECRET_KEY: 'secret', TENCENT_SMS_APP_ID: '1400006666', TENCENT_SMS_ENDPOINT: address(),
  }),
};

/**
 * Tencent Cloud reports the outcome per number inside an HTTP 200 answer, so acceptance and
 * refusal differ only in `Code` and `Message`.
 */
const tencentStatus = (Code: string, Message: string) => ({
  Response: { SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: `+86${PHONE}`, Fee: 1, SessionContext: '', Code, Message, IsoCode: 'CN' }], RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279' },
});

describe('the SMS clouds\' official SDKs against local fakes', () => {
  it('Alibaba Cloud gets the number, sign, template and the code in its parameters', async () => {
    answer = { status: 200, body: { Message: 'OK', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', Code: 'OK', BizId: '900619746936498440^0' } };
    await smsProviderFor(clouds.aliyun(), recordingLog().log).sendCode(PHONE, CODE);
    // The SDK puts the parameters in the query string; `request.url` is only a path, so `URL`
    // needs some base to parse it.
    const query = new URL(received.at(-1)!.url!, 'http://x').searchParams;
    expect(received.at(-1)!.headers).toMatchObject({ 'x-acs-action': 'SendSms', 'x-acs-version': '2017-05-25' });
    expect(Object.fromEntries(query)).toEqual({ PhoneNumbers: PHONE, SignName: 'Rovanta救援', TemplateCode: 'SMS_154950909', TemplateParam: `{"code":"${CODE}"}` });
  });

  it('Tencent Cloud gets the number in E.164, the application, sign, template and the parameters in order', async () => {
    answer = { status: 200, body: tencentStatus('Ok', 'send success') };
    await smsProviderFor(clouds.tencent(), recordingLog().log).sendCode(PHONE, CODE);
    expect(received.at(-1)!.headers['x-tc-action']).toBe('SendSms');
    expect(JSON.parse(received.at(-1)!.body)).toEqual({
      PhoneNumberSet: [`+86${PHONE}`], SmsSdkAppId: '1400006666', SignName: 'Rovanta救援', TemplateId: 'SMS_154950909', TemplateParamSet: [CODE, '5'],
    });
  });

  // The rows cover the ways a send can fail: a refusal inside a 200 answer, an error for the whole
  // request, and no answer at all. For silence `/./` asks only for some message, as its wording is
  // the SDK's own.
  it.each([
    ['aliyun', 'a daily limit answered with HTTP 200', { status: 200, body: { Message: '触发天级流控Permits:10', RequestId: '2184201F-BFB3-446B-B1F2-C746B7BF0657', Code: 'isv.BUSINESS_LIMIT_CONTROL' } }, /isv\.BUSINESS_LIMIT_CONTROL/],
    ['aliyun', 'a key it does not know', { status: 404, body: { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: 'B1F2' } }, /InvalidAccessKeyId/],
    ['tencent', 'the number\'s daily limit answered with HTTP 200', { status: 200, body: tencentStatus('LimitExceeded.PhoneNumberDailyLimit', '单个手机号日下发短信条数超过设定的上限') }, /PhoneNumberDailyLimit/],
    ['tencent', 'a request-level error', { status: 200, body: { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: '密钥不存在' }, RequestId: 'c9d3' } } }, /密钥不存在|SecretIdNotFound/],
    ['aliyun', 'no answer within the time-out', 'silence' as const, /./],
    ['tencent', 'no answer within the time-out', 'silence' as const, /./],
  ] as const)('%s: %s is a failure, logged without the code', async (name, _case, given, reason) => {
    answer = given;
    const { lines, log } = recordingLog();
    const started = performance.now();
    await expect(smsProviderFor(clouds[name](), log).sendCode(PHONE, CODE)).rejects.toThrow(reason);
    // The time-out is set to 300 ms; the wide limit leaves room for loading the SDK on first use,
    // yet fails if the setting is ignored and the call hangs for long.
    expect(performance.now() - started).toBeLessThan(3000);
    // One failed send must give exactly one warning, with the number kept for tracing and the code
    // masked by the logging wrapper, which then throws the same masked reason.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(PHONE);
    expect(lines[0]).not.toContain(CODE);
  });
});

describe('the alarm template through the clouds', () => {
  const alarm = { orderNo: 'R20250301001', vehicle: '白色轿车', driverPlate: '渝A12345', position: '解放碑 (坐标 106.547300,29.617400)' };
  const withAlarmTemplate = { SMS_ALARM_TEMPLATE_ID: 'SMS_ALARM_1' };

  it('Alibaba Cloud gets the alarm template with its parts by name', async () => {
    answer = { status: 200, body: { Message: 'OK', RequestId: 'F655A8D5', Code: 'OK', BizId: '900619746936498440^0' } };
    const settings = readSettings({ ...common, ...withAlarmTemplate, SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret', ALIYUN_SMS_ENDPOINT: address() });
    await alarmSmsFor(settings, recordingLog().log).sendAlarm(PHONE, alarm);
    const query = Object.fromEntries(new URL(received.at(-1)!.url!, 'http://x').searchParams);
    expect(query).toMatchObject({ PhoneNumbers: PHONE, SignName: 'Rovanta救援', TemplateCode: 'SMS_ALARM_1' });
    // With no parameter list set, the template takes all the alarm's parts under their own names,
    // so the JSON equals the alarm itself.
    expect(JSON.parse(query.TemplateParam!)).toEqual(alarm);
  });

  it('Tencent Cloud gets the parts in the order its template names them; a refusal throws', async () => {
    // The list both selects and orders: of the alarm's four parts only the order number and then
    // the position are sent.
    const settings = readSettings({
      ...common, ...withAlarmTemplate, SMS_PROVIDER: 'tencent', SMS_ALARM_TEMPLATE_PARAMS: '["{orderNo}", "{position}"]',
      TENCENT_SMS_SECRET_ID: 'AKID-test', TENCENT_SMS_SECRET_KEY: 'secret', TENCENT_SMS_APP_ID: '1400006666', TENCENT_SMS_ENDPOINT: address(),
    });
    answer = { status: 200, body: tencentStatus('Ok', 'send success') };
    await alarmSmsFor(settings, recordingLog().log).sendAlarm(PHONE, alarm);
    expect(JSON.parse(received.at(-1)!.body)).toMatchObject({ TemplateId: 'SMS_ALARM_1', TemplateParamSet: [alarm.orderNo, alarm.position] });
    answer = { status: 200, body: tencentStatus('LimitExceeded.PhoneNumberDailyLimit', '单个手机号日下发短信条数超过设定的上限') };
    // The alarm channel has no logging wrapper, so the thrown error is the caller's only sign of a
    // refusal.
    await expect(alarmSmsFor(settings, recordingLog().log).sendAlarm(PHONE, alarm)).rejects.toThrow(/PhoneNumberDailyLimit/);
  });

  it('without an alarm template a cloud leaves the alarm to the log, and says so', () => {
    const { lines, log } = recordingLog();
    const settings = readSettings({ ...common, SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret' });
    // `outbox` exists only on the console channel, which makes it the mark of the fallback. No
    // endpoint is set because nothing is sent.
    expect(alarmSmsFor(settings, { ...log, info: () => {} } as typeof log)).toHaveProperty('outbox');
    // The warning is written when the channel is chosen, before any alarm is raised, and names the
    // setting to fill in.
    expect(lines.join()).toContain('SMS_ALARM_TEMPLATE_ID');
  });
});
