// What this device has seen of the station's notices, kept in local storage and shared by every
// screen, so that an item shown once is not shown again.

/** Storage keys of the markers: the announcement and the live alert last seen, the history last opened. */
export const SEEN_KEYS = {
  announcement: 'last_announcement_ts',
  alert: 'last_push_notif_ts',
  history: 'last_notifications_opened_ts',
} as const;

export type SeenKind = keyof typeof SEEN_KEYS;

type MarkerStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored timestamp as a number; 0 when absent, unreadable or when storage refuses. */
export function readSeen(storage: MarkerStorage, kind: SeenKind): number {
  try {
    const n = Number(storage.getItem(SEEN_KEYS[kind]) ?? 0);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * Stores `timestamp` as the marker's decimal text unless a later one is stored already (hide
 * timers of older items may run after a newer item was marked); returns the marker now.
 */
export function markSeen(storage: MarkerStorage, kind: SeenKind, timestamp: number): number {
  const next = Math.max(readSeen(storage, kind), timestamp);
  try {
    storage.setItem(SEEN_KEYS[kind], String(next));
  } catch (err) {
    console.warn('Notices: the seen marker could not be stored', err);
  }
  return next;
}
