/** The approved message of an SMS cloud: its sign name, template and the template's parameters. */
export interface SmsTemplate {
  signName: string;
  templateId: string;
  /** The parameters as the cloud takes them (an object or a list), "{code}" standing for the code. */
  params: unknown;
}

/** The parameters with each value in place of its "{name}". */
export function withValues<T>(params: T, values: Readonly<Record<string, string>>): T {
  const filled = (text: string) => Object.entries(values).reduce((done, [name, value]) => done.replaceAll(`{${name}}`, value), text);
  return JSON.parse(JSON.stringify(params), (_key, value: unknown) => (typeof value === 'string' ? filled(value) : value)) as T;
}

/** The parameters with the code in place of each "{code}". */
export function withCode<T>(params: T, code: string): T {
  return withValues(params, { code });
}

/** A cloud's refusal; a code sent never stands in its message (the message goes to the log). */
export class SmsRefused extends Error {
  constructor(reason: string, code?: string) {
    super(`SMS cloud refused the message: ${code ? reason.replaceAll(code, '******') : reason}`);
  }
}

/** One templated message through a cloud's API; `secret` (a code) is kept out of a refusal's message. */
export interface SmsCloud {
  send(phone: string, template: Pick<SmsTemplate, 'signName' | 'templateId'>, params: unknown, secret?: string): Promise<void>;
}
