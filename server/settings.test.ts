/*
 * Checks how the settings reader turns environment strings into typed settings, and that it throws
 * on bad ones. Each case passes its own small environment object instead of relying on the
 * process's, so variables set on the machine running the tests don't affect the values checked
 * here. The first cases cover defaults and conversions, the last table the rejections.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('runs locally with no environment at all', () => {
    // Compares only the listed keys, so a new setting doesn't break this case, but a changed
    // default among these does.
    expect(readSettings({})).toMatchObject({
      port: 8080, host: '127.0.0.1', appVersion: 2.6, databaseUrl: undefined, publicUrl: undefined,
      uploadMaxBytes: 5 * 1024 * 1024, trustProxy: false,
      databasePool: { poolSize: 10, connectTimeoutMs: 5000, statementTimeoutMs: 30000, lockTimeoutMs: 2000, namedStatements: true }, sessionConcurrency: 3, shutdownDelayMs: 5000, shutdownDrainMs: 30000,
    });
  });

  it('reads typed values and treats empty ones as absent', () => {
    // The empty DATABASE_URL becomes undefined through the trimming text rule, and PUBLIC_URL
    // loses its trailing slash.
    const settings = readSettings({ PORT: '9000', APP_VERSION: '2.7', PUBLIC_URL: 'https://api.example.com/', DATABASE_URL: '' });
    expect(settings).toMatchObject({ port: 9000, appVersion: 2.7, publicUrl: 'https://api.example.com', databaseUrl: undefined });
  });

  it('keeps pictures on the local disk unless an S3 bucket is chosen', () => {
    expect(readSettings({})).toMatchObject({ storage: { provider: 'local' }, requestTimeoutMs: 60_000, idleTimeoutMs: 30_000 });
    // With neither S3 key given, credentials stay undefined, while the region and the empty key
    // prefix come from their defaults.
    expect(readSettings({ STORAGE_PROVIDER: 's3', S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'true' }).storage)
      .toEqual({ provider: 's3', bucket: 'pictures', region: 'us-east-1', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true, credentials: undefined, keyPrefix: '' });
  });

  it.each([
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,fd00::/8, loopback', ['10.0.0.1', '10.1.0.0/16', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as hops or proxy addresses', (value, expected) => {
    // All digits give a number of hops; otherwise the text is split at commas and each entry
    // trimmed, so uneven spacing in the list doesn't matter.
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each pattern must match the thrown message, which joins the variable's name and its problem.
  // Rows about settings that depend on each other keep every single value well formed, so that the
  // cross-check is what fails: the 87-character VAPID public key and 43-character private key pass
  // their formats and only the subject is lacking. The lock time-out of 30000 equals the default
  // statement time-out, which proves that equal is refused too.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ STORAGE_PROVIDER: 's3' }, /S3_BUCKET/],
    [{ STORAGE_PROVIDER: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /S3_SECRET_ACCESS_KEY/],
    [{ S3_KEY_PREFIX: '../x' }, /S3_KEY_PREFIX/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ APP_VERSION: 'latest' }, /APP_VERSION/],
    [{ PUBLIC_URL: 'ftp://example.com' }, /PUBLIC_URL/],
    [{ VAPID_PUBLIC_KEY: `B${'a'.repeat(86)}`, VAPID_PRIVATE_KEY: 'k'.repeat(43) }, /VAPID_SUBJECT go together/],
    [{ APNS_KEY_FILE: 'AuthKey.p8', APNS_KEY_ID: 'ABC123DEFG' }, /APNS_TEAM_ID/],
    [{ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: '签名' }, /SMS_TEMPLATE_ID/],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'id', TENCENT_SMS_SECRET_KEY: 's', TENCENT_SMS_APP_ID: '1', SMS_SIGN_NAME: '签名', SMS_TEMPLATE_ID: '1', SMS_TEMPLATE_PARAMS: '{"code":"{code}"}' }, /JSON list/],
    [{ SMS_TEMPLATE_PARAMS: '["123456"]' }, /SMS_TEMPLATE_PARAMS/],
    // The lock of one-time work holds a connection while the work takes another.
    [{ DATABASE_POOL_SIZE: '1' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '0' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ DATABASE_LOCK_TIMEOUT_MS: '30000' }, /DATABASE_LOCK_TIMEOUT_MS: must be below/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY: true would believe any forged X-Forwarded-For/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, /TRUST_PROXY: .*proxy\.internal/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
  ])('stops on a malformed value %o', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => readSettings(env)).toThrow(message);
  });
});
