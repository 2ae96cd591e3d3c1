/** The approved message of an SMS cloud: its sign name, template and the template's parameters. */
export interface SmsTemplate {
  signName: string;
  templateId: string;
  /** The parameters as the cloud takes them (an object or a list), "{code}" standing for the code. */
  params: unknown;
}

/** The parameters with the code in place of each "{code}". */
export function withCode<T>(params: T, code: string): T {
  return JSON.parse(JSON.stringify(params), (_key, value: unknown) => (typeof value === 'string' ? value.replaceAll('{code}', code) : value)) as T;
}

/** A cloud's refusal; the code never stands in its message (the message goes to the log). */
export class SmsRefused extends Error {
  constructor(reason: string, code: string) {
    super(`SMS cloud refused the message: ${reason.replaceAll(code, '******')}`);
  }
}
