/*
 * Pins down how episodes are searched and how addresses are matched to the audio that plays.
 */
import { describe, expect, it } from 'vitest';
import { isCurrentEpisode, sameAudio, searchEpisodes } from './podcast-catalogue.js';

describe('searchEpisodes', () => {
  const episodes = [{ rawTitle: 'Evening talk' }, { rawTitle: 'Kirtan.mp3' }, { rawTitle: 'Talk show' }];
  // The search is not trimmed: 'talk ' misses 'Evening talk', where nothing follows the word.
  it.each([
    ['TALK', ['Evening talk', 'Talk show']],
    ['talk ', ['Talk show']],
    ['mp3', ['Kirtan.mp3']],
    ['', ['Evening talk', 'Kirtan.mp3', 'Talk show']],
    ['nothing', []],
  ])('%j finds %j', (search, titles) => {
    expect(searchEpisodes(episodes, search).map((e) => e.rawTitle)).toEqual(titles);
  });
});

describe('sameAudio', () => {
  // A lone "%" makes decoding throw, so both addresses are then compared as they stand. That is
  // why the last pair differs, although the second address alone would decode to the first.
  it.each([
    ['https://x/My%20Show.mp3', 'https://x/My Show.mp3', true],
    ['https://x/a.mp3', 'https://x/a.mp3', true],
    ['https://x/a.mp3', 'https://x/b.mp3', false],
    ['', '', false],
    ['https://x/a.mp3', '', false],
    ['https://x/100%.mp3', 'https://x/100%.mp3', true],
    ['https://x/100%.mp3', 'https://x/100%25.mp3', false],
  ])('%j and %j: %j', (a, b, same) => {
    expect(sameAudio(a, b)).toBe(same);
  });
});

it('counts an episode current when the player plays its address, with a reconnect query or not', () => {
  expect(isCurrentEpisode('https://x/a.mp3?t=123', 'https://x/a.mp3')).toBe(true);
  expect(isCurrentEpisode('https://x/a.mp3', 'https://x/b.mp3')).toBe(false);
  // Every string includes the empty string, so an episode without an address needs its own check.
  expect(isCurrentEpisode('https://x/a.mp3', '')).toBe(false);
});
