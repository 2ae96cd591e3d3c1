/*
 * Checks isOutdated for an app at 2.6: only a readable, higher server version counts as newer,
 * whether sent as a number or as text.
 */
import { describe, expect, it } from 'vitest';
import { isOutdated } from './version';

describe('isOutdated', () => {
  it.each([
    [2.6, false],
    [2.5, false],
    [2.7, true],
    [2.61, true],
    [2.1, false],
    ['2.6', false],
    ['2.7', true],
    ['2.10', false],
    ['error', false],
    ['', false],
    ['3.0beta', false],
    [Number.NaN, false],
    [null, false],
    [{ version: 3 }, false],
  ])('server version %j → %s', (server, outdated) => {
    expect(isOutdated('2.6', server)).toBe(outdated);
  });
});
