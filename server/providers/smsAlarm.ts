import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { aliyunCloud } from './smsAliyun';
import { refusalIn } from './smsHttp';
import { withValues, type SmsCloud, type SmsTemplate } from './smsTemplate';
import { tencentCloud } from './smsTencent';

const TIMEOUT_MS = 10000;
// Enough for a developer's or a test's recent alarms.
const OUTBOX_SIZE = 100;

/** What an emergency contact is told: the template's parameters. */
export interface AlarmSmsParams {
  orderNo: string;
  /** The customer's car as the order names it. */
  vehicle: string;
  /** The driver's plate, "" when unknown. */
  driverPlate: string;
  /** The address and the GCJ-02 point, or "未知" without a position. */
  position: string;
}

/** Tells an emergency contact of an alarm by SMS. Throws when it could not be handed over. */
export interface AlarmSms {
  sendAlarm(phone: string, params: AlarmSmsParams): Promise<void>;
}

/** The alarm template, for the channels that send a text of their own (the console, an HTTP gateway). */
export function alarmSmsText({ orderNo, vehicle, driverPlate, position }: AlarmSmsParams): string {
  return `【Rovanta】紧急求助：您的亲友在订单${orderNo}中使用了一键报警并拨打110。车辆：${vehicle || '未填写'}；`
    + `司机车牌：${driverPlate || '未知'}；位置：${position}。请尽快与其联系。`;
}

export interface SentAlarmSms {
  phone: string;
  text: string;
}

export interface ConsoleAlarmSms extends AlarmSms {
  /** The messages written so far, newest last (for local runs and browser tests). */
  readonly outbox: readonly SentAlarmSms[];
}

/** The embedded channel: nothing leaves the machine, the message is written to the server log. */
export function consoleAlarmSms(log: FastifyBaseLogger): ConsoleAlarmSms {
  const outbox: SentAlarmSms[] = [];
  return {
    outbox,
    async sendAlarm(phone, params) {
      const text = alarmSmsText(params);
      log.info({ phone, text }, 'alarm sms (console provider)');
      outbox.push({ phone, text });
      if (outbox.length > OUTBOX_SIZE) outbox.shift();
    },
  };
}

/**
 * An SMS gateway behind an HTTP API, as for the sign-in codes: POST {"phone", "template": "alarm", "params",
 * "text"} as JSON with the token as bearer; a 2xx answer is accepted unless its body is the gateway's refusal.
 */
export function httpAlarmSms(url: string, token: string | undefined): AlarmSms {
  return {
    async sendAlarm(phone, params) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, template: 'alarm', params, text: alarmSmsText(params) }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const refusal = response.ok ? refusalIn(await response.text()) : `HTTP ${response.status}`;
      if (refusal) throw new Error(`SMS gateway refused the alarm: ${refusal}`);
    },
  };
}

/** The cloud's approved alarm template, its parameters filled from the alarm's parts. */
export function cloudAlarmSms(cloud: SmsCloud, template: SmsTemplate): AlarmSms {
  return { sendAlarm: (phone, params) => cloud.send(phone, template, withValues(template.params, { ...params })) };
}

/**
 * The channel the sign-in codes go through: an HTTP gateway, or a cloud with its alarm template
 * (`SMS_ALARM_TEMPLATE_ID`); else, and for a cloud without that template (said once at start), the server log.
 */
export function alarmSmsFor(settings: Settings, log: FastifyBaseLogger): AlarmSms {
  const { smsProvider, smsAlarmTemplate: template, aliyunSms, tencentSms } = settings;
  if (smsProvider === 'http' && settings.smsHttpUrl) return httpAlarmSms(settings.smsHttpUrl, settings.smsHttpToken);
  if (smsProvider === 'aliyun' && aliyunSms && template) return cloudAlarmSms(aliyunCloud(aliyunSms), template);
  if (smsProvider === 'tencent' && tencentSms && template) return cloudAlarmSms(tencentCloud(tencentSms), template);
  if (smsProvider !== 'console') log.warn({ smsProvider }, 'no alarm SMS template (SMS_ALARM_TEMPLATE_ID): alarms reach emergency contacts only in the log');
  return consoleAlarmSms(log);
}
