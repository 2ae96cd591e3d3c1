/*
 * Checks the one rule `storageFor` enforces on folders: the data directory must not be the client
 * folder or lie below it, whichever storage is chosen.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { storageFor } from './storageFor';

describe('storageFor', () => {
  // Seen from CLIENT_DIR, the data directory is an empty path, `data` and `app/data` in turn; none
  // starts with `..`, so all three are refused.
  it.each([
    ['the data directory itself', { DATA_DIR: '/srv/app', CLIENT_DIR: '/srv/app' }],
    ['a folder around the data directory', { DATA_DIR: '/srv/app/data', CLIENT_DIR: '/srv/app' }],
    ['a folder around the data directory, with pictures in a bucket', { DATA_DIR: '/srv/app/data', CLIENT_DIR: '/srv', STORAGE_PROVIDER: 's3', S3_BUCKET: 'b' }],
  ])('refuses to start when the client served to everyone is %s', (_case, env) => {
    expect(() => storageFor(readSettings(env))).toThrow(/CLIENT_DIR/);
  });

  it('keeps local pictures beside a client folder of its own', async () => {
    const storage = storageFor(readSettings({ DATA_DIR: '/srv/app/data', CLIENT_DIR: '/srv/app/client' }));
    expect(await storage.get('cert/none.png')).toBeUndefined();
  });
});
