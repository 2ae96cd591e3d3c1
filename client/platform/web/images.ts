import { showImagePreview } from 'vant';
import type { PickedImage } from '../types';
import { keepPickedFile } from './pickedFiles';

/**
 * The browser's file chooser for pictures; with only the camera allowed it asks for the rear camera.
 * Resolves null when the user closes the chooser without a picture.
 */
export function chooseImage({ count, sourceType }: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<PickedImage[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType.length > 0 && sourceType.every((source) => source === 'camera')) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (images: PickedImage[] | null) => {
      input.remove();
      resolve(images);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
      if (files.length === 0) finish(null);
      else finish(files.map((file) => ({ path: keepPickedFile(file), size: file.size, name: file.name })));
    });
    input.addEventListener('cancel', () => finish(null));
    // Some browsers only open the chooser for an input that is in the page.
    document.body.appendChild(input);
    input.click();
  });
}

export function previewImage({ urls, current }: { urls: string[]; current?: string }): void {
  const start = current === undefined ? 0 : Math.max(0, urls.indexOf(current));
  showImagePreview({ images: urls, startPosition: start });
}
