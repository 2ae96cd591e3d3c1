import { onFirstUse } from './onFirstUse';
import type { SmsProvider } from './smsTypes';
import { SmsRefused, withCode, type SmsCloud, type SmsTemplate } from './smsTemplate';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application (SmsSdkAppId) the sign and template belong to. */
  appId: string;
  region: string;
  /** sms.tencentcloudapi.com; another address for tests. */
  endpoint: string;
  /** http only for a local fake. */
  protocol: 'https' | 'http';
  /** How long the person waits for the API's answer at most. */
  timeoutMs: number;
}

/**
 * A templated message through Tencent Cloud's SMS API with its official SDK. The API takes the request for a
 * list of numbers and says per number whether it went out: a number refused (its daily limit, a bad
 * number) comes back with HTTP 200 and its own Code, so only the number's own "Ok" counts as sent.
 */
export function tencentCloud(settings: TencentSmsSettings): SmsCloud {
  const sdk = onFirstUse(async () => {
    const { sms } = await import('tencentcloud-sdk-nodejs-sms');
    return new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: { httpProfile: { endpoint: settings.endpoint, protocol: `${settings.protocol}://`, reqTimeout: settings.timeoutMs / 1000 /* seconds */ } },
    });
  });
  return {
    async send(phone, template, params, secret) {
      const client = await sdk();
      const number = `+86${phone}`;
      const answer = await client.SendSms({
        PhoneNumberSet: [number],
        SmsSdkAppId: settings.appId,
        SignName: template.signName,
        TemplateId: template.templateId,
        TemplateParamSet: params as string[],
      });
      const status = answer.SendStatusSet?.find((s) => s.PhoneNumber === number) ?? answer.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new SmsRefused(`${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`, secret);
    },
  };
}

/** The sign-in code through Tencent Cloud. */
export function tencentSms(settings: TencentSmsSettings, template: SmsTemplate): SmsProvider {
  const cloud = tencentCloud(settings);
  return { sendCode: (phone, code) => cloud.send(phone, template, withCode(template.params as string[], code), code) };
}
