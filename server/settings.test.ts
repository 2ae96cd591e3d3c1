import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('runs locally with no environment at all', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080, host: '127.0.0.1', appVersion: 2.6, databaseUrl: undefined, publicUrl: undefined,
      uploadMaxBytes: 5 * 1024 * 1024, trustProxy: false,
    });
  });

  it('reads typed values and treats empty ones as absent', () => {
    const settings = readSettings({ PORT: '9000', APP_VERSION: '2.7', PUBLIC_URL: 'https://api.example.com/', DATABASE_URL: '' });
    expect(settings).toMatchObject({ port: 9000, appVersion: 2.7, publicUrl: 'https://api.example.com', databaseUrl: undefined });
  });

  it.each([
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,fd00::/8, loopback', ['10.0.0.1', '10.1.0.0/16', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as hops or proxy addresses', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ APP_VERSION: 'latest' }, /APP_VERSION/],
    [{ PUBLIC_URL: 'ftp://example.com' }, /PUBLIC_URL/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY: true would believe any forged X-Forwarded-For/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, /TRUST_PROXY: .*proxy\.internal/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
  ])('stops on a malformed value %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
