// The pure parts of visitor counting and listener presence.
import type { Json, PresencePage } from './tree/index.js';

/** Local-storage keys: the visitor marker of all three listener screens, the shared presence id. */
export const VISITOR_MARKER_KEY = 'sgl_visitor_tracked';
export const SESSION_ID_KEY = 'sgl_session_id';

/** How long after its script starts a screen begins counting. */
export const STATISTICS_DELAY_MS = 2000;

/** A counter's next value: one more, an absent or unreadable value counting as 0. */
export function increment(current: Json): number {
  return (typeof current === 'number' && Number.isFinite(current) ? current : 0) + 1;
}

/** Base-36 characters of a random number, after its leading "0.". */
const randomChars = (count: number, random: () => number): string =>
  random()
    .toString(36)
    .substring(2, 2 + count);

/** The presence id of home and podcast episodes: the stored one, or five fresh characters. */
export function sessionPresenceId(stored: string | null, random: () => number = Math.random): string {
  return stored || randomChars(5, random);
}

/** The live player's presence id, new on every load: "lp_", the time and three random characters. */
export function livePlayerPresenceId(now: number, random: () => number = Math.random): string {
  return `lp_${now.toString(36)}${randomChars(3, random)}`;
}

/** The presence record a screen writes; `time` is the server-timestamp placeholder. */
export function presenceRecord(page: PresencePage, time: unknown): Record<string, unknown> {
  // The live player names its time field differently from the other two screens.
  return { active: true, page, [page === 'live_player' ? 'timestamp' : 'lastActive']: time };
}

/** How many listeners a presence list holds (0 when absent). */
export function listenerCount(list: Json): number {
  return list !== null && typeof list === 'object' ? Object.keys(list).length : 0;
}

/** A counter for the console, with the device's digit grouping; absent or unreadable shows 0. */
export function groupedCount(value: Json, locale?: string): string {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toLocaleString(locale);
}
