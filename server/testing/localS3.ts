// For tests: an S3-compatible server on a free local port, and the settings that point the app at it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';

export interface LocalS3 {
  /** STORAGE_PROVIDER and the S3_* settings for this server's bucket. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

/** The server's fixed test credentials. */
const LOCAL_KEY = 'S3RVER';

export async function startLocalS3(bucket = 'pictures'): Promise<LocalS3> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'rovanta-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await s3.run();
  return {
    env: {
      STORAGE_PROVIDER: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: LOCAL_KEY,
      S3_SECRET_ACCESS_KEY: LOCAL_KEY,
    },
    async close() {
      await s3.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
