// Podcast episodes.
import { filled, isRecord, type Keyed, newestFirst, num, readList, text } from './json.js';

export const podcastsPaths = {
  podcasts: 'podcasts',
  podcast: (key: string) => `podcasts/${key}`,
} as const;

/** An episode with its read-only fallbacks applied. */
export interface Episode {
  /** `title`, else `name`; shown with a trailing file extension cut. */
  title: string;
  author: string;
  /** `audioUrl`, else `url`. */
  audioUrl: string;
  /** `coverUrl`, else `logo`; empty when none. */
  coverUrl: string;
  timestamp: number;
}

export const readEpisode = (v: unknown): Episode | undefined =>
  isRecord(v)
    ? {
        title: filled(v.title) ?? text(v.name),
        author: text(v.author),
        audioUrl: filled(v.audioUrl) ?? text(v.url),
        coverUrl: filled(v.coverUrl) ?? text(v.logo),
        timestamp: num(v.timestamp),
      }
    : undefined;

/** The catalogue, newest first. */
export const readEpisodes = (v: unknown): Keyed<Episode>[] => newestFirst(readList(v, readEpisode));
