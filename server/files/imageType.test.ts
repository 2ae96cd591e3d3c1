/*
 * Builds the leading bytes of each picture type and checks the answer, then does the same for SVG
 * text, a RIFF file that is not WebP, a cut-short PNG signature and empty input, which must give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType } from './imageType';

/**
 * Latin1 writes one byte per character.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('detectImageType', () => {
  it.each([
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif')],
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR')],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['gif', bytes('GIF89a', [1, 0, 1, 0])],
    [undefined, bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [undefined, bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    [undefined, bytes([0x89], 'PNG')],
    [undefined, bytes()],
  ])('tells %s', (type, data) => {
    expect(detectImageType(data)).toBe(type);
  });
});
