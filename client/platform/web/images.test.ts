// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage } from './images';
import { pickedFile } from './pickedFiles';

/**
 * The chooser is already in the page when chooseImage returns, because a promise runs its executor
 * at once. Throwing on a missing input lets callers use the result without a null check.
 */
function openChooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser in the page');
  return input;
}

// The capture cases fire neither change nor cancel, so their input stays in the page. Without
// emptying the body, the next openChooser would find that older input first.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('web image picker', () => {
  it.each([
    [['camera'] as const, 'environment'],
    [['album'] as const, null],
    [['camera', 'album'] as const, null],
  ])('asks for the rear camera only when the camera is the only source (%j)', (sourceType, capture) => {
    // With click stubbed no real chooser opens, and the input waits in the page for the test to
    // inspect it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    void chooseImage({ count: 1, sourceType: [...sourceType] });
    expect(openChooser().getAttribute('capture')).toBe(capture);
    expect(openChooser().accept).toBe('image/*');
  });

  it('resolves null when the chooser is closed without a picture, and removes it', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = chooseImage({ count: 1, sourceType: ['album'] });
    openChooser().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('hands out at most count pictures, each a path the upload can find again', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = chooseImage({ count: 1, sourceType: ['album'] });
    const input = openChooser();
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['bb'], 'b.jpg', { type: 'image/jpeg' })];
    // The input's own `files` is a read-only getter on the prototype, so a property on this one
    // element shadows it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));

    const images = await picked;
    // Two files are offered with a count of 1, so slice(0, 1) keeps only a.jpg, whose single
    // letter gives size 1.
    expect(images).toHaveLength(1);
    expect(images?.[0]).toMatchObject({ name: 'a.jpg', size: 1 });
    expect(pickedFile(images?.[0].path ?? '')).toBe(files[0]);
  });
});
