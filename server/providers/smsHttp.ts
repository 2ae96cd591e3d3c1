import type { SmsProvider } from './sms';

const TIMEOUT_MS = 10000;

/**
 * An SMS gateway behind an HTTP API: POST {"phone", "code"} as JSON with the token as bearer; any 2xx is
 * taken as accepted. The code goes to the gateway only, never into a log or an error message.
 */
export function httpSms(url: string, token: string | undefined): SmsProvider {
  return {
    async sendCode(phone, code) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}
