/** The daily ad counts of this device, kept in local storage under `ad_stats_daily`. */
export interface AdStats {
  /** The local date, as in "Thu Apr 09 2026". */
  date: string;
  /** Breaks started per ad key on that date. */
  plays: Record<string, number>;
}

export const AD_STATS_KEY = 'ad_stats_daily';

/** The local date in the form the counts are stored under ("Thu Apr 09 2026"). */
export const localDateText = (day: Date): string => day.toDateString();

/** The stored counts, or empty counts for today when they are missing, unreadable or of another day. */
export function getAdStats(storage: Pick<Storage, 'getItem'>, now: Date): AdStats {
  const date = localDateText(now);
  let raw: unknown;
  try {
    raw = JSON.parse(storage.getItem(AD_STATS_KEY) ?? 'null');
  } catch {
    raw = null;
  }
  const stored = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const plays: Record<string, number> = {};
  if (stored.date === date && stored.plays !== null && typeof stored.plays === 'object') {
    for (const [key, n] of Object.entries(stored.plays as Record<string, unknown>))
      if (typeof n === 'number' && Number.isFinite(n)) plays[key] = n;
  }
  return { date, plays };
}

/** Counts one break under `key` for today and stores the counts. */
export function updateAdStats(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  key: string,
  now: Date,
): AdStats {
  const stats = getAdStats(storage, now);
  stats.plays[key] = (stats.plays[key] ?? 0) + 1;
  try {
    storage.setItem(AD_STATS_KEY, JSON.stringify(stats));
  } catch (err) {
    // A full or refused storage only loses the limit, never the break.
    console.log('Ad Engine: daily counts not stored', err);
  }
  return stats;
}
