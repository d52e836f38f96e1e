// The station's podcast feed as RSS 2.0 with the iTunes and podcast namespaces that podcast apps
// read. Pure: the caller gives the episodes, the site's address and each enclosure's length.
import { type Episode, episodeAuthor, type Keyed } from '../../lib/tree/index.js';
import { ALLOWED_TYPES } from '../upload/media-types.js';

export const FEED_PATH = '/podcasts/feed.xml';

/** What the channel says about itself. */
export const CHANNEL = {
  title: 'SGL Radio Podcasts',
  author: 'SGL Radio',
  description:
    'Talk, interviews and stories from SGL Radio (Sangrelo), the Punjabi community web radio of Tarvosa.',
  language: 'pa',
  category: 'Society & Culture',
  image: 'icons/icon-512.png',
  page: 'podcast_episodes',
} as const;

// XML 1.0 admits neither these control characters nor lone surrogates, escaped or not.
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what this pattern finds, to drop them.
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const SPECIAL: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

// Most texts need nothing done: one test finds those.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters that the text may not keep.
const NEEDS_WORK = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Text made safe for XML content and attribute values. */
export const xmlText = (text: string): string =>
  NEEDS_WORK.test(text) ? text.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => SPECIAL[c] as string) : text;

const TYPE_OF_EXTENSION = new Map(
  Object.entries(ALLOWED_TYPES)
    .filter(([type, t]) => t.kind === 'audio' && type !== 'audio/mp3')
    .flatMap(([type, t]) => t.extensions.map((ext) => [ext, type] as const)),
);

/** The media type of an audio file by its path's extension; MPEG audio when it has none we know. */
export function audioType(pathname: string): string {
  const ext = pathname.slice(pathname.lastIndexOf('.') + 1).toLowerCase();
  return TYPE_OF_EXTENSION.get(ext) ?? 'audio/mpeg';
}

/** The absolute http(s) address for `address` on the site, or null when it is none. */
export function webUrl(address: string, siteUrl: string): URL | null {
  if (!address) return null;
  try {
    const url = new URL(address, siteUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export interface FeedInput {
  siteUrl: string;
  episodes: readonly Keyed<Episode>[];
  /** The enclosure's length in bytes for an absolute audio address; 0 when unknown. */
  lengthOf: (audioUrl: string) => number;
}

function item(episode: Keyed<Episode>, input: FeedInput, page: string): string | null {
  const url = webUrl(episode.audioUrl, input.siteUrl);
  if (!url) return null;
  const audio = url.href;
  const cover = webUrl(episode.cover, input.siteUrl)?.href;
  const title = xmlText(episode.displayTitle);
  const lines = [
    `<title>${title}</title>`,
    `<itunes:title>${title}</itunes:title>`,
    `<itunes:author>${xmlText(episodeAuthor(episode, 'player'))}</itunes:author>`,
    `<enclosure url="${xmlText(audio)}" length="${input.lengthOf(audio)}" type="${audioType(url.pathname)}"/>`,
    `<guid isPermaLink="false">${xmlText(episode.key)}</guid>`,
    `<link>${page}</link>`,
  ];
  // An episode without a time has no date rather than one in 1970.
  if (episode.timestamp > 0) lines.push(`<pubDate>${new Date(episode.timestamp).toUTCString()}</pubDate>`);
  if (cover) lines.push(`<itunes:image href="${xmlText(cover)}"/>`);
  return `<item>${lines.join('')}</item>`;
}

/** The whole feed document; episodes without a usable audio address are left out. */
export function buildFeed(input: FeedInput): string {
  const site = input.siteUrl;
  const image = xmlText(site + CHANNEL.image);
  const page = xmlText(site + CHANNEL.page);
  const head = [
    `<title>${xmlText(CHANNEL.title)}</title>`,
    `<link>${page}</link>`,
    `<description>${xmlText(CHANNEL.description)}</description>`,
    `<language>${CHANNEL.language}</language>`,
    `<atom:link href="${xmlText(new URL(FEED_PATH, site).href)}" rel="self" type="application/rss+xml"/>`,
    `<image><url>${image}</url><title>${xmlText(CHANNEL.title)}</title><link>${page}</link></image>`,
    `<itunes:author>${xmlText(CHANNEL.author)}</itunes:author>`,
    `<itunes:image href="${image}"/>`,
    `<itunes:category text="${xmlText(CHANNEL.category)}"/>`,
    `<itunes:explicit>false</itunes:explicit>`,
    `<itunes:type>episodic</itunes:type>`,
    `<podcast:locked>no</podcast:locked>`,
  ];
  const items = input.episodes.map((e) => item(e, input, page)).filter((i) => i !== null);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:atom="http://www.w3.org/2005/Atom">',
    `<channel>${head.join('')}`,
    ...items,
    '</channel>',
    '</rss>',
    '',
  ].join('\n');
}
