// The keys WeChat Pay signs its answers and notifications with, found by the serial their
// Wechatpay-Serial header names: the configured public key and its id, and the platform certificates
// downloaded from the certificates endpoint, refreshed before they expire. During WeChat Pay's switch from
// certificates to the public key, answers come signed with either, so both are taken side by side.
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import type { WeixinMerchant } from '../../paymentSettings';
import { ProviderError } from './provider';
import type { EncryptedResource } from './weixinResource';
import { decryptResource } from './weixinResource';

export interface PlatformKeys {
  /** The key of the serial, or null for a serial that is unknown or expired. */
  keyFor(serial: string): Promise<KeyObject | null>;
}

/**
 * A merchant set up with WeChat Pay's public key: its id names it; any other serial is a platform
 * certificate's, from the certificates that still sign during the switch (none once the switch is over).
 */
export function configuredPlatformKey(id: string, pem: string, certificates: PlatformKeys): PlatformKeys {
  const key = createPublicKey(pem);
  return {
    async keyFor(serial) {
      if (serial === id) return key;
      return certificates.keyFor(serial).catch(() => null);
    },
  };
}

/** The same serial missing from a download is looked for again only after this, so that it cannot make the server hammer the endpoint. */
const MIN_DOWNLOAD_INTERVAL_MS = 60_000;
/** A serial not yet looked for is fetched at once, unless a download started this shortly before. */
const NEW_SERIAL_INTERVAL_MS = 5_000;
/** A set older than this is downloaded again, so that a new certificate is known before the old one ends. */
const REFRESH_AFTER_MS = 12 * 3600_000;
/** A certificate that ends within this time makes the set due for a download, each hour until a new one is known. */
const EXPIRY_MARGIN_MS = 24 * 3600_000;
const NEAR_EXPIRY_REFRESH_MS = 3600_000;
const CERTIFICATES_PATH = '/v3/certificates';

interface Certificate {
  key: KeyObject;
  notAfter: number;
}

interface CertificatesAnswer {
  data?: Array<{ serial_no?: string; encrypt_certificate?: EncryptedResource }>;
}

export type SignedGet = (urlPath: string) => Promise<{ status: number; headers: Headers; text: string }>;

/**
 * The platform certificates of the merchant, downloaded with the merchant's signed request; the answer
 * is trusted when it opens with the APIv3 key and carries the signature of a certificate it holds.
 */
export function downloadedPlatformCertificates(
  merchant: WeixinMerchant,
  clock: () => Date,
  get: SignedGet,
  verifies: (key: KeyObject, headers: Headers, body: string) => boolean,
): PlatformKeys {
  let certificates = new Map<string, Certificate>();
  let downloadedAt = -Infinity;
  let download: Promise<void> | null = null;
  /** Serials a download did not hold, with when that download started. */
  const missing = new Map<string, number>();

  async function downloadNow(): Promise<void> {
    downloadedAt = clock().getTime();
    const answer = await get(CERTIFICATES_PATH);
    if (answer.status !== 200) {
      throw new ProviderError('WeChat Pay', 'certificates', { status: answer.status, requestId: answer.headers.get('request-id') ?? undefined });
    }
    const fresh = new Map<string, Certificate>();
    for (const entry of (JSON.parse(answer.text) as CertificatesAnswer).data ?? []) {
      const pem = entry.encrypt_certificate && decryptResource(merchant.apiV3Key, entry.encrypt_certificate);
      if (!pem || !entry.serial_no) continue;
      const certificate = new X509Certificate(pem);
      if (certificate.serialNumber.toUpperCase() !== entry.serial_no.toUpperCase()) continue;
      fresh.set(entry.serial_no.toUpperCase(), { key: certificate.publicKey, notAfter: Date.parse(certificate.validTo) });
    }
    const signer = fresh.get((answer.headers.get('wechatpay-serial') ?? '').toUpperCase());
    if (!signer || !verifies(signer.key, answer.headers, answer.text)) {
      throw new ProviderError('WeChat Pay', 'certificates', { code: 'answer without a valid signature' });
    }
    certificates = fresh;
  }

  function refresh(): Promise<void> {
    download ??= downloadNow().finally(() => {
      download = null;
    });
    return download;
  }

  const due = (now: number) => {
    const ending = [...certificates.values()].filter((c) => c.notAfter > now);
    const latest = Math.max(...ending.map((c) => c.notAfter));
    return now - downloadedAt > REFRESH_AFTER_MS
      || (latest - now < EXPIRY_MARGIN_MS && now - downloadedAt > NEAR_EXPIRY_REFRESH_MS);
  };
  const usable = (serial: string, now: number) => {
    const certificate = certificates.get(serial);
    return certificate && certificate.notAfter > now ? certificate.key : null;
  };

  /** Whether to download for a serial the set cannot verify: a rotation not seen yet, not one looked for lately. */
  const worthLookingFor = (serial: string, now: number) => {
    const missedAt = missing.get(serial);
    if (missedAt !== undefined && missedAt >= downloadedAt) return now - downloadedAt >= MIN_DOWNLOAD_INTERVAL_MS;
    return now - downloadedAt >= NEW_SERIAL_INTERVAL_MS;
  };

  return {
    async keyFor(serial) {
      const wanted = serial.toUpperCase();
      const now = clock().getTime();
      if (download) await download.catch(() => undefined);
      const unknown = !usable(wanted, now);
      if ((due(now) && now - downloadedAt >= MIN_DOWNLOAD_INTERVAL_MS) || (unknown && worthLookingFor(wanted, now))) {
        const startedAt = now;
        try {
          await refresh();
        } catch (error) {
          if (!usable(wanted, now)) throw error;
        }
        // Only what the newest download missed matters: older entries go, so forged serials cannot pile up.
        for (const [old, missedAt] of missing) if (missedAt < downloadedAt) missing.delete(old);
        if (!usable(wanted, now)) missing.set(wanted, startedAt);
      }
      return usable(wanted, now);
    },
  };
}
