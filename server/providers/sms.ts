import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { aliyunSms } from './smsAliyun';
import { consoleSms } from './smsConsole';
import { httpSms } from './smsHttp';
import { tencentSms } from './smsTencent';
import type { SmsProvider } from './smsTypes';

/** A cloud's refusal or fault is logged (without the code) and passed on. */
function loggingRefusals(provider: SmsProvider, log: FastifyBaseLogger): SmsProvider {
  return {
    async sendCode(phone, code) {
      try {
        await provider.sendCode(phone, code);
      } catch (error) {
        const reason = (error instanceof Error ? error.message : String(error)).replaceAll(code, '******');
        log.warn({ phone, reason }, 'SMS cloud did not send the code');
        throw new Error(reason);
      }
    },
  };
}

/**
 * The provider the settings choose: the console (codes in the server log), an SMS gateway's HTTP API, or
 * Alibaba Cloud's or Tencent Cloud's SMS API.
 */
export function smsProviderFor(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  const { smsProvider, smsTemplate, aliyunSms: aliyun, tencentSms: tencent } = settings;
  if (smsProvider === 'aliyun' && aliyun && smsTemplate) return loggingRefusals(aliyunSms(aliyun, smsTemplate), log);
  if (smsProvider === 'tencent' && tencent && smsTemplate) return loggingRefusals(tencentSms(tencent, smsTemplate), log);
  return smsProvider === 'http' && settings.smsHttpUrl ? httpSms(settings.smsHttpUrl, settings.smsHttpToken, log) : consoleSms(log);
}
