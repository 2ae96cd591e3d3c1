/*
 * Pins fileExt: the text after the last dot, or the whole name without a dot.
 */
import { describe, expect, it } from 'vitest';
import { fileExt } from './fileExt';

describe('fileExt', () => {
  it.each([
    ['IMG_0001.JPG', 'JPG'],
    ['photo.of.car.png', 'png'],
    ['camera-shot', 'camera-shot'],
    ['', ''],
  ])('%j sends %j', (name, ext) => {
    expect(fileExt(name)).toBe(ext);
  });
});
