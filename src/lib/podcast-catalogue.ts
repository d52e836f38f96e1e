// The rules by which the listener screens search the catalogue and find the episode that plays.
import type { Episode } from './tree/index.js';

/** The episodes whose raw title holds `search`, lower-cased but not trimmed; empty finds all. */
export function searchEpisodes<T extends Pick<Episode, 'rawTitle'>>(
  episodes: readonly T[],
  search: string,
): T[] {
  const wanted = search.toLowerCase();
  return episodes.filter((e) => e.rawTitle.toLowerCase().includes(wanted));
}

const decoded = (address: string): string | null => {
  try {
    return decodeURIComponent(address);
  } catch {
    return null;
  }
};

/**
 * True when two addresses denote the same audio: both non-empty and equal once percent-decoded
 * (the audio element reports its address encoded), or equal as they stand when one does not decode.
 */
export function sameAudio(a: string, b: string): boolean {
  if (!a || !b) return false;
  const da = decoded(a);
  const db = decoded(b);
  return da !== null && db !== null ? da === db : a === b;
}

/**
 * True when the player's address holds the episode's: a reconnect may have added a "?t=" query
 * to the same episode's address. An episode without an address is never current.
 */
export const isCurrentEpisode = (playerAddress: string, episodeAddress: string): boolean =>
  episodeAddress !== '' && playerAddress.includes(episodeAddress);
