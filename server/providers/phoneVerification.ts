import type { Settings } from '../settings';

/** The result of the phone's one-click verification, as the app received it. */
export interface VerificationProof {
  openid: string;
  accessToken: string;
}

/** Asks the verification service which mobile number a proof stands for; null when it vouches for none. */
export interface PhoneVerifier {
  verifiedNumber(proof: VerificationProof): Promise<string | null>;
}

const TIMEOUT_MS = 10000;

/**
 * The verification service's HTTP API: POST {"openid", "access_token"} as JSON with the token as bearer,
 * answered with {"phoneNumber"} for a valid proof.
 */
export function httpPhoneVerifier(url: string, token: string | undefined): PhoneVerifier {
  return {
    async verifiedNumber({ openid, accessToken }) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ openid, access_token: accessToken }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!response.ok) return null;
      const answer = (await response.json()) as { phoneNumber?: unknown };
      return typeof answer.phoneNumber === 'string' ? answer.phoneNumber : null;
    },
  };
}

/** The configured verification service, or null: then one-click sign-in is not offered by this server. */
export function phoneVerifierFor(settings: Settings): PhoneVerifier | null {
  return settings.phoneVerifyUrl ? httpPhoneVerifier(settings.phoneVerifyUrl, settings.phoneVerifyToken) : null;
}
