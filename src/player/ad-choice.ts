import { type AudioAd, compareKeys, isRecord, keyFromText, readAudioAd } from '../lib/tree/index.js';

/** An ad picked for a break, with what the break needs of it. */
export interface ChosenAd {
  /** The key of its daily count on this device. */
  key: string;
  /** The key it is stored under in the inventory. */
  pushKey: string;
  title: string | undefined;
  audio: string;
  artwork: string | undefined;
}

/** A pick without audio carries the stored record, for the log. */
export type AdChoice = { ad: ChosenAd } | { none: 'empty' | 'limit' } | { none: 'no-audio'; record: unknown };

const keyOf = (ad: AudioAd): string => keyFromText(ad.title ?? 'ad');

/** "high" 5, "medium" 2, else a positive `priority`, else 2. */
function weightOf(ad: AudioAd): number {
  if (ad.weight === 'high') return 5;
  if (ad.weight === 'medium') return 2;
  // A negative priority would take chance away from the others, so only positive ones count.
  return ad.priority > 0 ? ad.priority : 2;
}

/** The key its daily count is kept under: title, else name, else "ad", with key-unsafe characters as "_". */
export const adKey = (stored: unknown): string => keyOf(readAudioAd(stored));

/** The draw weight of a stored ad. */
export const adWeight = (stored: unknown): number => weightOf(readAudioAd(stored));

/**
 * Picks the ad for a break: every child in key order, those at their daily `limit` left out, one
 * drawn by weight with `random` in [0, 1). A pick without an audio address gives no break.
 */
export function chooseAd(
  inventory: unknown,
  plays: Readonly<Record<string, number>>,
  random: () => number,
): AdChoice {
  const all = isRecord(inventory)
    ? Object.keys(inventory)
        .sort(compareKeys)
        .map((key) => ({ key, stored: inventory[key], ad: readAudioAd(inventory[key]) }))
    : [];
  if (all.length === 0) return { none: 'empty' };
  const candidates = all.filter(({ ad }) => !(ad.limit > 0 && (plays[keyOf(ad)] ?? 0) >= ad.limit));
  if (candidates.length === 0) return { none: 'limit' };

  const total = candidates.reduce((sum, { ad }) => sum + weightOf(ad), 0);
  let r = random() * total;
  let chosen = candidates[0] as (typeof candidates)[number];
  for (const candidate of candidates) {
    r -= weightOf(candidate.ad);
    if (r <= 0) {
      chosen = candidate;
      break;
    }
  }
  const { key, ad, stored } = chosen;
  if (!ad.audio) return { none: 'no-audio', record: stored };
  return { ad: { key: keyOf(ad), pushKey: key, title: ad.title, audio: ad.audio, artwork: ad.artwork } };
}
