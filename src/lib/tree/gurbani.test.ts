/*
 * Checks how stored hub settings of any shape become a complete config with fallbacks and limited
 * values, and how a source key finds its address in that config.
 */
import { expect, it } from 'vitest';
import { GURBANI_SOURCES, readGurbaniConfig, sourceAddress } from './gurbani.js';

it.each([
  ['card image falls back to the background', { bgUrl: 'b.jpg' }, { cardBgUrl: 'b.jpg', bgFade: undefined }],
  ['own card image', { bgUrl: 'b.jpg', cardBgUrl: 'c.jpg' }, { cardBgUrl: 'c.jpg' }],
  ['fade 0 counts', { bgFade: 0, cardBlur: 0 }, { bgFade: 0, cardBlur: 0 }],
  ['out of range', { bgFade: 3, cardBlur: 99.6 }, { bgFade: 1, cardBlur: 40 }],
  ['mistyped', { bgFade: '0.5', cardBlur: null }, { bgFade: undefined, cardBlur: undefined }],
  ['nothing stored', null, { liveUrl: '', baanis: { japji: '', rehras: '', asa: '', nitnem: '' } }],
])('%s', (_name, v, expected) => {
  // Only the listed fields are compared. A blur of 99.6 is limited to 40 before rounding, and the
  // text '0.5' is not converted to a number.
  expect(readGurbaniConfig(v)).toMatchObject(expected);
});

it('a source is configured by its own field, the live kirtan by liveUrl', () => {
  const config = readGurbaniConfig({ japji: 'https://a.example/j.mp3', liveUrl: '' });
  // Absent fields read as empty text, the same as the stored empty `liveUrl`, so only `japji`
  // remains.
  expect(GURBANI_SOURCES.filter((k) => sourceAddress(config, k) !== '')).toEqual(['japji']);
  expect(sourceAddress(readGurbaniConfig({ liveUrl: 'x' }), 'live')).toBe('x');
});
