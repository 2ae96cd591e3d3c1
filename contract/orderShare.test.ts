/*
 * Round-trips a share token through a parsed URL, then feeds the reader hashes it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { shareLinkPath, shareTokenOf } from './orderShare';

/**
 * 8 × 5 + 3 = 43 characters, the exact length required.
 */
const TOKEN = 'Ab0_-'.repeat(8) + 'xyz';

describe('the share link', () => {
  it('carries its token after the hash, where the app finds it again', () => {
    expect(shareLinkPath(TOKEN)).toBe(`/#share=${TOKEN}`);
    expect(shareTokenOf(new URL(`https://app.example.com${shareLinkPath(TOKEN)}`).hash)).toBe(TOKEN);
  });

  // The padded token keeps 43 characters, so only its "=" rules it out.
  it.each([
    ['no hash', ''],
    ['another hash', '#home'],
    ['a token cut short', `#share=${TOKEN.slice(1)}`],
    ['a token run on', `#share=${TOKEN}&x=1`],
    ['a padded token', `#share=${TOKEN.slice(1)}=`],
    ['the mark without its hash sign', `share=${TOKEN}`],
  ])('is no share link with %s', (_case, hash) => {
    expect(shareTokenOf(hash)).toBeNull();
  });
});
