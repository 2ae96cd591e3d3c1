import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('runs locally with no environment at all', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080, host: '127.0.0.1', appVersion: 2.6, databaseUrl: undefined, publicUrl: undefined,
      uploadMaxBytes: 5 * 1024 * 1024, trustProxy: false,
      databasePool: { poolSize: 10, connectTimeoutMs: 5000, statementTimeoutMs: 30000 }, shutdownDelayMs: 5000, shutdownDrainMs: 30000,
    });
  });

  it('reads typed values and treats empty ones as absent', () => {
    const settings = readSettings({ PORT: '9000', APP_VERSION: '2.7', PUBLIC_URL: 'https://api.example.com/', DATABASE_URL: '' });
    expect(settings).toMatchObject({ port: 9000, appVersion: 2.7, publicUrl: 'https://api.example.com', databaseUrl: undefined });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ APP_VERSION: 'latest' }, /APP_VERSION/],
    [{ PUBLIC_URL: 'ftp://example.com' }, /PUBLIC_URL/],
    // The lock of one-time work holds a connection while the work takes another.
    [{ DATABASE_POOL_SIZE: '1' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '0' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
  ])('stops on a malformed value %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
