// Secrets the server must read back (authenticator secrets) are kept sealed with AES-256-GCM under the
// server's key: ADMIN_SECRET_KEY, or a key file made once in DATA_DIR for a single server.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings';

const KEY_FILE = 'admin-secret.key';

function keyOf(settings: Settings): Buffer {
  if (settings.adminSecretKey) return Buffer.from(settings.adminSecretKey, 'hex');
  const file = path.join(settings.dataDir, KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(settings.dataDir, { recursive: true });
    // 'wx': of two starts at once, one writes and the other reads what it wrote.
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    chmodSync(file, 0o600);
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

export function seal(settings: Settings, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(settings), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), sealed.toString('base64')].join('.');
}

/** The secret, or null when it was sealed under another key or altered. */
export function unseal(settings: Settings, sealed: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(settings), Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
