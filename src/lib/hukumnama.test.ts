/*
 * Feeds `readHukumnama` answers of several shapes and compares the lines it returns, or expects it
 * to throw.
 */
import { describe, expect, it } from 'vitest';
import { readHukumnama } from './hukumnama.js';

const line = (gurmukhi: unknown, translation?: unknown) => ({ line: { gurmukhi, translation } });

describe('readHukumnama', () => {
  // A missing array gives undefined but an empty one gives an empty list, so callers can tell the
  // two apart. In the last row the first two lines have no usable text and are dropped, while the
  // third stays because an empty translation does not exclude a line.
  it.each([
    ['no lines array', { hukamnama: 'today' }, undefined],
    ['not an object', null, undefined],
    ['an empty array', { hukamnama: [] }, []],
    [
      'unicode form with its default translation',
      { hukamnama: [line({ unicode: 'ਪਹਿਲੀ' }, { english: { default: 'First' } })] },
      [{ gurmukhi: 'ਪਹਿਲੀ', translation: 'First' }],
    ],
    [
      'direct forms',
      { hukamnama: [line('ਦੂਜੀ', { english: 'Second' })] },
      [{ gurmukhi: 'ਦੂਜੀ', translation: 'Second' }],
    ],
    [
      'empty unicode falls back to nothing and the line is left out; no translation gives empty',
      { hukamnama: [line({ unicode: '' }), line({}), line('ਤੀਜੀ', { english: { default: '' } })] },
      [{ gurmukhi: 'ਤੀਜੀ', translation: '' }],
    ],
  ])('%s', (_name, body, expected) => {
    expect(readHukumnama(body)).toEqual(expected);
  });

  it('refuses an element without a line', () => {
    // A good line comes first, to show that one bad element discards the whole answer instead of
    // returning a partial list.
    expect(() => readHukumnama({ hukamnama: [line('ਇੱਕ'), { verse: 1 }] })).toThrow();
    expect(() => readHukumnama({ hukamnama: [null] })).toThrow();
  });
});
