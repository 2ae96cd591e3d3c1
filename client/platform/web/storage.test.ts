// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from './storage';

// The stub goes first, because the stubbed storage of the last test has no `clear()`. The module's
// own fallback map is not emptied, so tests that share a key could see each other's values.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('web storage', () => {
  it('reads a missing key as "" and a written one back', () => {
    expect(storage.getItem('user_openid')).toBe('');
    storage.setItem('user_openid', 'o-1');
    expect(storage.getItem('user_openid')).toBe('o-1');
    expect(localStorage.getItem('user_openid')).toBe('o-1');
  });

  it('keeps a value for this run when the browser refuses to store it', () => {
    const saved = new Map([['user_info', 'old']]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => saved.get(key) ?? null,
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      },
    });
    storage.setItem('user_info', 'new');
    expect(saved.get('user_info')).toBe('old');
    // The old value can still be read from the store, so the kept one must win.
    expect(storage.getItem('user_info')).toBe('new');
  });
});
