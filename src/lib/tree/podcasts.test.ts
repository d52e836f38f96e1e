import { expect, it } from 'vitest';
import { readEpisodes } from './podcasts.js';

it('reads episodes newest first, with the read-only name, url and logo as fallbacks', () => {
  const episodes = readEpisodes({
    p1: { name: 'Old.mp3', url: 'https://x/old.mp3', logo: 'https://x/old.jpg', timestamp: 1 },
    p2: { title: 'New', author: 'Host', audioUrl: 'https://x/new.mp3', coverUrl: '', timestamp: 2 },
    p3: 42,
  });
  expect(episodes).toEqual([
    { key: 'p2', title: 'New', author: 'Host', audioUrl: 'https://x/new.mp3', coverUrl: '', timestamp: 2 },
    {
      key: 'p1',
      title: 'Old.mp3',
      author: '',
      audioUrl: 'https://x/old.mp3',
      coverUrl: 'https://x/old.jpg',
      timestamp: 1,
    },
  ]);
});
