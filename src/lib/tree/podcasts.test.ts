/*
 * Checks how a stored episode becomes one that can be shown: older field names fill gaps, the
 * title loses its extension, the catalogue is sorted by time, and a missing author gets a text
 * that depends on the place.
 */
import { describe, expect, it } from 'vitest';
import { episodeAuthor, readEpisode, readEpisodes } from './podcasts.js';

describe('readEpisode', () => {
  it('takes the console fields, and name, url and logo where they are missing', () => {
    // The `logo` fallback reaches `cover` only; `coverUrl` stays empty, so a view that reads it
    // can tell that no cover was stored under that name.
    expect(readEpisode({ name: 'Old.mp3', url: 'https://x/old.mp3', logo: 'https://x/old.jpg' })).toEqual({
      rawTitle: 'Old.mp3',
      displayTitle: 'Old',
      author: '',
      audioUrl: 'https://x/old.mp3',
      coverUrl: '',
      cover: 'https://x/old.jpg',
      timestamp: 0,
    });
    expect(
      readEpisode({
        title: 'New',
        name: 'n',
        author: 'Host',
        audioUrl: 'a',
        url: 'u',
        coverUrl: 'c',
        logo: 'l',
      }),
    ).toMatchObject({ rawTitle: 'New', author: 'Host', audioUrl: 'a', coverUrl: 'c', cover: 'c' });
  });

  // The cut is not limited to audio extensions: 'Vol 1.2' loses '.2' as well, while a slash stays.
  // 42 is not text, so the raw title is empty and 'Untitled' takes its place.
  it.each([
    ['Talk.mp3', 'Talk'],
    ['Mr. Veroz interview', 'Mr'],
    ['Vol 1.2', 'Vol 1'],
    ['news/today', 'news/today'],
    ['', 'Untitled'],
    [42, 'Untitled'],
  ])('title %j shows as %j', (title, shown) => {
    expect(readEpisode({ title })?.displayTitle).toBe(shown);
  });

  it('gives mistyped fields their empty forms and refuses what is no record', () => {
    expect(readEpisode({ title: 1, author: null, audioUrl: 2, coverUrl: false, timestamp: '5' })).toEqual({
      rawTitle: '',
      displayTitle: 'Untitled',
      author: '',
      audioUrl: '',
      coverUrl: '',
      cover: '',
      timestamp: 0,
    });
    expect(readEpisode('x')).toBeUndefined();
  });
});

it('orders the catalogue newest first, stable for equal times, without a time last', () => {
  const list = readEpisodes({
    a: { title: 'none' },
    b: { timestamp: 2 },
    c: { timestamp: 9 },
    d: { timestamp: 2 },
  });
  // 'a' has no time, counts as 0 and comes last. 'b' and 'd' tie at 2 and keep the key order that
  // `readList` set before the stable sort by time.
  expect(list.map((e) => e.key)).toEqual(['c', 'b', 'd', 'a']);
});

it('gives each place its own author for an episode without one', () => {
  expect(episodeAuthor({ author: '' }, 'list')).toBe('Official Episode');
  expect(episodeAuthor({ author: '' }, 'player')).toBe('Sangrelo');
  expect(episodeAuthor({ author: '' }, 'console')).toBe('Unknown Host');
  expect(episodeAuthor({ author: 'RJ Preet' }, 'player')).toBe('RJ Preet');
});
