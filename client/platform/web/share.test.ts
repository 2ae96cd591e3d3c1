/*
 * Runs the share service against a faked navigator, one table row per combination of share sheet
 * and clipboard. Each row gives the browser's abilities, the expected outcome and whether the
 * clipboard must have been tried. The global is restored after each case, so no row sees another's
 * browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../types';
import { share } from './share';

const LINK = { title: '分享行程', text: '我的救援行程', url: 'https://app.example.com/#share=abc' };
const abort = () => new DOMException('Share canceled', 'AbortError');
const notAllowed = () => new DOMException('Must be handling a user gesture', 'NotAllowedError');

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web share', () => {
  it.each<[string, { share?: () => Promise<void>; writeText?: () => Promise<void> }, ShareOutcome, boolean]>([
    ['the share sheet takes it', { share: async () => undefined, writeText: async () => undefined }, 'shared', false],
    ['the user closes the sheet', { share: async () => { throw abort(); }, writeText: async () => undefined }, 'cancelled', false],
    ['the sheet refuses, the clipboard serves', { share: async () => { throw notAllowed(); }, writeText: async () => undefined }, 'copied', true],
    ['no sheet, the clipboard serves', { writeText: async () => undefined }, 'copied', true],
    ['no sheet, the clipboard refuses', { writeText: async () => { throw notAllowed(); } }, 'failed', true],
    ['no sheet and no clipboard', {}, 'failed', false],
  ])('%s', async (_name, browser, outcome, copied) => {
    const writeText = browser.writeText && vi.fn(browser.writeText);
    // With no sheet, share is undefined and fails the service's function check; with no clipboard,
    // reading writeText throws inside its try and ends as 'failed'.
    vi.stubGlobal('navigator', { share: browser.share, clipboard: writeText ? { writeText } : undefined });
    await expect(share.share(LINK)).resolves.toBe(outcome);
    // True means tried, not succeeded: a refusing clipboard still expects the call.
    if (copied) expect(writeText).toHaveBeenCalledWith(LINK.url);
    else if (writeText) expect(writeText).not.toHaveBeenCalled();
  });
});
