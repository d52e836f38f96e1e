import { keyFromText } from '../lib/tree/index.js';

/** One child of the ad inventory as stored; stored data may hold anything, so every field is checked. */
export interface StoredAd {
  title?: unknown;
  name?: unknown;
  audioUrl?: unknown;
  url?: unknown;
  weight?: unknown;
  priority?: unknown;
  limit?: unknown;
  coverUrl?: unknown;
  logo?: unknown;
}

/** An ad picked for a break, with what the break needs of it. */
export interface ChosenAd {
  key: string;
  title: string | undefined;
  audio: string;
  artwork: string | undefined;
}

export type AdChoice =
  { ad: ChosenAd } | { none: 'empty' | 'limit' } | { none: 'no-audio'; record: StoredAd };

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const asRecord = (v: unknown): StoredAd => (v !== null && typeof v === 'object' ? (v as StoredAd) : {});

/** The ad's title, else its name. */
export const adTitle = (ad: StoredAd): string | undefined => text(ad.title) ?? text(ad.name);

/** The key its daily count is kept under: title, else name, else "ad", with key-unsafe characters as "_". */
export const adKey = (ad: StoredAd): string => keyFromText(adTitle(ad) ?? 'ad');

/** "high" 5, "medium" 2, else a positive `priority`, else 2. */
export function adWeight(ad: StoredAd): number {
  if (ad.weight === 'high') return 5;
  if (ad.weight === 'medium') return 2;
  // A negative priority would take chance away from the others, so only positive ones count.
  if (typeof ad.priority === 'number' && Number.isFinite(ad.priority) && ad.priority > 0) return ad.priority;
  return 2;
}

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;
const isIntKey = (k: string) => INT_KEY.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1;

/** The database's key order: 32-bit integer keys first by value, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const ia = isIntKey(a);
  const ib = isIntKey(b);
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Picks the ad for a break: every child in key order, those at their daily `limit` left out, one
 * drawn by weight with `random` in [0, 1). A pick without an audio address gives no break.
 */
export function chooseAd(
  inventory: unknown,
  plays: Readonly<Record<string, number>>,
  random: () => number,
): AdChoice {
  const all =
    inventory !== null && typeof inventory === 'object'
      ? Object.keys(inventory)
          .sort(compareKeys)
          .map((k) => asRecord((inventory as Record<string, unknown>)[k]))
      : [];
  if (all.length === 0) return { none: 'empty' };
  const candidates = all.filter((ad) => {
    const limit = typeof ad.limit === 'number' ? ad.limit : 0;
    return !(limit > 0 && (plays[adKey(ad)] ?? 0) >= limit);
  });
  if (candidates.length === 0) return { none: 'limit' };

  const total = candidates.reduce((sum, ad) => sum + adWeight(ad), 0);
  let r = random() * total;
  let chosen = candidates[0] as StoredAd;
  for (const ad of candidates) {
    r -= adWeight(ad);
    if (r <= 0) {
      chosen = ad;
      break;
    }
  }
  const audio = text(chosen.audioUrl) ?? text(chosen.url);
  if (!audio) return { none: 'no-audio', record: chosen };
  return {
    ad: {
      key: adKey(chosen),
      title: adTitle(chosen),
      audio,
      artwork: text(chosen.coverUrl) ?? text(chosen.logo),
    },
  };
}
