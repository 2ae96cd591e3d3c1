import type DysmsapiClient from '@alicloud/dysmsapi20170525';
import { onFirstUse } from './onFirstUse';
import type { SmsProvider } from './smsTypes';
import { SmsRefused, withCode, type SmsCloud, type SmsTemplate } from './smsTemplate';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** dysmsapi.aliyuncs.com; another address for tests. */
  endpoint: string;
  /** http only for a local fake. */
  protocol: 'https' | 'http';
  /** How long the person waits for the API's answer at most. */
  timeoutMs: number;
}

/**
 * A templated message through Alibaba Cloud's SMS API with its official SDK. The API answers a refusal (a
 * daily limit, a template not approved) with HTTP 200 and its own Code: only "OK" is sent.
 */
export function aliyunCloud(settings: AliyunSmsSettings): SmsCloud {
  const sdk = onFirstUse(async () => {
    const [dysmsapi, { $OpenApiUtil }, { RuntimeOptions }] = await Promise.all([
      import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core'), import('@darabonba/typescript'),
    ]);
    // Compiled CommonJS: Node's own import hands over the whole module as its default, a bundler or test
    // runner the module's `default`.
    const exported = dysmsapi.default as typeof DysmsapiClient | { default: typeof DysmsapiClient };
    const Client = 'default' in exported ? exported.default : exported;
    const client = new Client(new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
    }));
    // One try within a few seconds: the person is waiting, and he may ask again after the minute.
    const runtime = new RuntimeOptions({ connectTimeout: settings.timeoutMs, readTimeout: settings.timeoutMs, autoretry: false, maxAttempts: 1 });
    return { client, runtime, SendSmsRequest: dysmsapi.SendSmsRequest };
  });
  return {
    async send(phone, template, params, secret) {
      const { client, runtime, SendSmsRequest } = await sdk();
      const { body } = await client.sendSmsWithOptions(new SendSmsRequest({
        phoneNumbers: phone,
        signName: template.signName,
        templateCode: template.templateId,
        templateParam: JSON.stringify(params),
      }), runtime);
      if (body?.code !== 'OK') throw new SmsRefused(`${body?.code ?? 'no code'}: ${body?.message ?? ''}`, secret);
    },
  };
}

/** The sign-in code through Alibaba Cloud. */
export function aliyunSms(settings: AliyunSmsSettings, template: SmsTemplate): SmsProvider {
  const cloud = aliyunCloud(settings);
  return { sendCode: (phone, code) => cloud.send(phone, template, withCode(template.params, code), code) };
}
