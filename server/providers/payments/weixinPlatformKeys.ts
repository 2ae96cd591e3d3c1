// The keys WeChat Pay signs its answers and notifications with, found by the serial their
// Wechatpay-Serial header names: the configured public key and its id, or the platform certificates
// downloaded from the certificates endpoint, refreshed before they expire.
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import type { WeixinMerchant } from '../../paymentSettings';
import { ProviderError } from './provider';
import type { EncryptedResource } from './weixinResource';
import { decryptResource } from './weixinResource';

export interface PlatformKeys {
  /** The key of the serial, or null for a serial that is unknown or expired. */
  keyFor(serial: string): Promise<KeyObject | null>;
}

/** A merchant set up with WeChat Pay's public key: its id is the only serial it signs with. */
export function configuredPlatformKey(id: string, pem: string): PlatformKeys {
  const key = createPublicKey(pem);
  return { keyFor: async (serial) => (serial === id ? key : null) };
}

/** Downloaded at most this often, so that unknown serials cannot make the server hammer the endpoint. */
const MIN_DOWNLOAD_INTERVAL_MS = 60_000;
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

  return {
    async keyFor(serial) {
      const wanted = serial.toUpperCase();
      const now = clock().getTime();
      // A new serial may be a rotation the set has not seen yet.
      if ((due(now) || !usable(wanted, now)) && now - downloadedAt >= MIN_DOWNLOAD_INTERVAL_MS) {
        try {
          await refresh();
        } catch (error) {
          if (!usable(wanted, now)) throw error;
        }
      } else if (download) {
        await download.catch(() => undefined);
      }
      return usable(wanted, now);
    },
  };
}
