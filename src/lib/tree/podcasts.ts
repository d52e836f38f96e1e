// Podcast episodes.
import { titleFromFileName } from '../text.js';
import { filled, isRecord, type Keyed, newestFirst, num, readList, text } from './json.js';

export const podcastsPaths = {
  podcasts: 'podcasts',
  podcast: (key: string) => `podcasts/${key}`,
} as const;

/** What the console writes for a new episode. */
export interface EpisodeWrite {
  title: string;
  author: string;
  audioUrl: string;
  coverUrl: string;
  timestamp: number;
}

/** An episode with its read-only fallbacks applied. */
export interface Episode {
  /** `title`, else `name`, else empty: what a search looks in. */
  rawTitle: string;
  /** The raw title, else "Untitled", with a trailing file extension cut. */
  displayTitle: string;
  /** `author` as stored; each place shows its own fallback for an empty one (`episodeAuthor`). */
  author: string;
  /** `audioUrl`, else `url`, else empty. */
  audioUrl: string;
  /** `coverUrl` alone, as the home podcasts view and the console show it. */
  coverUrl: string;
  /** `coverUrl`, else `logo`: the home strip's and the episodes screen's cover. */
  cover: string;
  /** The sort key; absent counts as 0. */
  timestamp: number;
}

const UNTITLED = 'Untitled';

export const readEpisode = (v: unknown): Episode | undefined => {
  if (!isRecord(v)) return undefined;
  const rawTitle = filled(v.title) ?? text(v.name);
  return {
    rawTitle,
    displayTitle: titleFromFileName(rawTitle || UNTITLED),
    author: text(v.author),
    audioUrl: filled(v.audioUrl) ?? text(v.url),
    coverUrl: text(v.coverUrl),
    cover: filled(v.coverUrl) ?? text(v.logo),
    timestamp: num(v.timestamp),
  };
};

/** The catalogue, newest first; equal times keep the database's key order. */
export const readEpisodes = (v: unknown): Keyed<Episode>[] => newestFirst(readList(v, readEpisode));

/** Where an episode's author shows, each place with its text for an episode without one. */
export const AUTHOR_FALLBACK = {
  /** The rows of both catalogue lists. */
  list: 'Official Episode',
  /** The home strip, the episodes screen's player and its lock-screen data. */
  player: 'Sangrelo',
  /** The console's episode list. */
  console: 'Unknown Host',
} as const;

export const episodeAuthor = (
  episode: Pick<Episode, 'author'>,
  place: keyof typeof AUTHOR_FALLBACK,
): string => episode.author || AUTHOR_FALLBACK[place];
