import { XMLParser, XMLValidator } from 'fast-xml-parser';
import Parser from 'rss-parser';
import { describe, expect, it } from 'vitest';
import { readEpisodes } from '../../lib/tree/index.js';
import { audioType, buildFeed, xmlText } from './feed-xml.js';

const SITE = 'https://radio.example/';

const STORED = {
  e1: {
    title: `Tom & Jerry's <live> "show"`,
    author: 'RJ Preet',
    audioUrl: 'https://media.example/uploads/podcasts/audio/Tom & Jerry.mp3',
    coverUrl: 'https://media.example/uploads/podcasts/covers/tj.jpg',
    timestamp: Date.UTC(2026, 11, 1, 18, 30),
  },
  e2: { title: 'Undated.mp3', audioUrl: '/uploads/podcasts/audio/undated.m4a' },
  e3: { title: 'No audio', timestamp: 5 },
  e4: { name: 'Control\u0001 chars \uD800here', url: 'https://media.example/c.ogg', timestamp: 3 },
};

const feed = () =>
  buildFeed({
    siteUrl: SITE,
    episodes: readEpisodes(STORED),
    lengthOf: (url) => (url.endsWith('.mp3') ? 4170 : 0),
  });

describe('the podcast feed', () => {
  it('is well-formed XML that reads back to the same titles, in catalogue order', () => {
    const xml = feed();
    expect(XMLValidator.validate(xml)).toBe(true);
    const doc = new XMLParser({ ignoreAttributes: false, isArray: (name) => name === 'item' }).parse(xml);
    const items = doc.rss.channel.item as { title: string; pubDate?: string; guid: { '#text': string } }[];
    expect(items.map((i) => i.title)).toEqual([
      `Tom & Jerry's <live> "show"`,
      'Control chars here',
      'Undated',
    ]);
    expect(items.map((i) => i.guid['#text'])).toEqual(['e1', 'e4', 'e2']);
    expect(items[2]?.pubDate).toBeUndefined();
  });

  it('gives a podcast app every episode with its enclosure, date, author and image', async () => {
    const parsed = await new Parser().parseString(feed());
    expect(parsed).toMatchObject({
      title: 'SGL Radio Podcasts',
      language: 'pa',
      itunes: { author: 'SGL Radio', image: `${SITE}icons/icon-512.png` },
      image: { url: `${SITE}icons/icon-512.png` },
    });
    expect(parsed.items).toHaveLength(3);
    expect(parsed.items[0]).toMatchObject({
      title: `Tom & Jerry's <live> "show"`,
      guid: 'e1',
      isoDate: '2026-12-01T18:30:00.000Z',
      enclosure: {
        url: 'https://media.example/uploads/podcasts/audio/Tom%20&%20Jerry.mp3',
        length: '4170',
        type: 'audio/mpeg',
      },
      itunes: { author: 'RJ Preet', image: 'https://media.example/uploads/podcasts/covers/tj.jpg' },
    });
    expect(parsed.items[2]).toMatchObject({
      enclosure: { url: `${SITE}uploads/podcasts/audio/undated.m4a`, length: '0', type: 'audio/mp4' },
      itunes: { author: 'Sangrelo' },
    });
  });

  it('is a channel without items for an empty catalogue', async () => {
    const xml = buildFeed({ siteUrl: SITE, episodes: [], lengthOf: () => 0 });
    expect(XMLValidator.validate(xml)).toBe(true);
    expect((await new Parser().parseString(xml)).items).toEqual([]);
  });
});

it.each([
  ['a & b', 'a &amp; b'],
  [`<"'>`, '&lt;&quot;&apos;&gt;'],
  ['bell\u0007 \uFFFE', 'bell '],
  ['😀 ok', '😀 ok'],
])('escapes %j as %j', (text, escaped) => {
  expect(xmlText(text)).toBe(escaped);
});

it.each([
  ['/a.MP3', 'audio/mpeg'],
  ['/uploads/a.m4a', 'audio/mp4'],
  ['/a.ogg', 'audio/ogg'],
  ['/stream', 'audio/mpeg'],
  ['/v1.2/stream', 'audio/mpeg'],
])('takes %j for %j', (address, type) => {
  expect(audioType(address)).toBe(type);
});
