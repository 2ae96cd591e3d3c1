import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_SERVER } from '../testing/pages';

const NOW = 1_700_000_000_000;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('the address of a stored picture', () => {
  it.each([
    // A new upload gets a new name: the name is the version, and the cache may keep it.
    ['an upload under its own name', '/upload/avatar/0123456789abcdef0123456789abcdef.jpg', ''],
    // Checked by its ETag on every show.
    ['a demo picture', '/demo/banner_rescue.png', ''],
    // Replaced under the same name when taken again: fresh on every show.
    ['a scene-photo slot', '/public/uploads/rescue/1_2/rescue_img_0.jpg', `?v=${NOW}`],
    ['an upload under any other name', '/upload/avatar/a.png', `?v=${NOW}`],
  ])('of %s (%s) ends in %j', (_what, path, after) => {
    const { app } = createTestApp();
    expect(app.pictureUrl(path)).toBe(`${TEST_SERVER}${path}${after}`);
  });
});
