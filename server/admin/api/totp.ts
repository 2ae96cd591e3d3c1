// The operators' second factor: time-based one-time codes (30 s, 6 digits, SHA-1: what every authenticator app reads).
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Rovanta运营后台';
const PERIOD_SECONDS = 30;

function totpOf(name: string, secret: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: PERIOD_SECONDS, secret: Secret.fromBase32(secret) });
}

/** A new secret (base32) and the otpauth:// address the authenticator app scans. */
export function newTotpSecret(name: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32;
  return { secret, uri: totpOf(name, secret).toString() };
}

/**
 * The time step of a fitting code (one step of clock drift either way), or null. A step at or before
 * `lastStep` is refused, so that a code seen once cannot be used again.
 */
export function acceptedStep(name: string, secret: string, code: string, now: Date, lastStep: number | null): number | null {
  const delta = totpOf(name, secret).validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now.getTime() / 1000 / PERIOD_SECONDS) + delta;
  return lastStep !== null && step <= lastStep ? null : step;
}
