// Usage statistics: the two counters and the presence records of open listener pages.
import { isRecord, num } from './json.js';
import { field, type ServerTime, type WriteShape } from './write-shape.js';

export const statsPaths = {
  stats: 'settings/stats',
  totalVisitors: 'settings/stats/total_visitors',
  apkDownloads: 'settings/stats/apk_downloads',
  activeListeners: 'settings/stats/active_listeners',
  presence: (presenceKey: string) => `settings/stats/active_listeners/${presenceKey}`,
  connected: '.info/connected',
} as const;

/** A counter's value; absent counts as 0. */
export const readCounter = (v: unknown): number => num(v);

/** The counter after one more: the only change a counter takes. */
export const nextCount = (v: unknown): number => readCounter(v) + 1;

export const PRESENCE_PAGES = ['home', 'podcasts', 'live_player'] as const;
export type PresencePage = (typeof PRESENCE_PAGES)[number];

/** A presence record; home and podcasts write `lastActive`, the live player `timestamp`. */
export interface Presence {
  active: true;
  page: PresencePage;
  lastActive?: ServerTime;
  timestamp?: ServerTime;
}

export const presenceWrite: WriteShape<Presence> = {
  required: { active: field.oneOf(true), page: field.oneOf(...PRESENCE_PAGES) },
  optional: { lastActive: field.serverTime, timestamp: field.serverTime },
  exactlyOne: ['lastActive', 'timestamp'],
};

/** The live listener count: one presence record per open page. */
export const readListenerCount = (v: unknown): number => (isRecord(v) ? Object.keys(v).length : 0);
