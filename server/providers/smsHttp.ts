import type { FastifyBaseLogger } from 'fastify';
import type { SmsProvider } from './smsTypes';

const TIMEOUT_MS = 10000;
/** The codes by which gateways say a message was accepted. */
const ACCEPTED_CODES = new Set(['0', '200', 'OK', 'SUCCESS']);

/** The gateway's own refusal inside a 2xx answer ({"success": false}, {"error": …}, {"code": "…"}), or null. */
export function refusalIn(body: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const fields = answer as Record<string, unknown>;
  const code = fields.code ?? fields.Code;
  const message = fields.message ?? fields.Message ?? fields.msg;
  const error = fields.error;
  const refused = fields.success === false || fields.ok === false
    || (error !== undefined && error !== null && error !== false && error !== '')
    || (code !== undefined && !ACCEPTED_CODES.has(String(code).toUpperCase()));
  if (!refused) return null;
  return [code ?? 'refused', message ?? (typeof error === 'string' ? error : undefined)].filter((v) => v !== undefined).map(String).join(': ');
}

/**
 * An SMS gateway behind an HTTP API: POST {"phone", "code"} as JSON with the token as bearer; a 2xx answer
 * is accepted unless its body is the gateway's refusal. The code goes to the gateway only, never into a
 * log or an error message.
 */
export function httpSms(url: string, token: string | undefined, log: FastifyBaseLogger): SmsProvider {
  return {
    async sendCode(phone, code) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const refusal = response.ok ? refusalIn(await response.text()) : `HTTP ${response.status}`;
      if (refusal) {
        const reason = refusal.replaceAll(code, '******');
        log.warn({ phone, reason }, 'SMS gateway refused the code');
        throw new Error(`SMS gateway refused the message: ${reason}`);
      }
    },
  };
}
