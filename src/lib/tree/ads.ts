// Advertising: audio ads and their frequency, the opening ad and job banner, the sponsor
// carousel, the top banner, the bottom banners and the WhatsApp chat button.
import {
  fieldsOf,
  filled,
  flag,
  isRecord,
  type Keyed,
  leadingInt,
  num,
  oneOf,
  readList,
  text,
} from './json.js';

export const adsPaths = {
  adFrequency: 'settings/adFrequency',
  ads: 'settings/ads',
  ad: (key: string) => `settings/ads/${key}`,
  openingAd: 'settings/ads/opening_ad',
  jobBanner: 'settings/ads/job_banner',
  playerAdsLoop: 'settings/player_ads_loop',
  playerAdsSpeed: 'settings/player_ads_loop/speed',
  playerAdsItems: 'settings/player_ads_loop/items',
  playerAdsItem: (key: string) => `settings/player_ads_loop/items/${key}`,
  promotions: 'settings/promotions',
  promotionsBanner: 'settings/promotions/bannerUrl',
  bottomAds: 'settings/bottom_ads',
  bottomAd: (key: string) => `settings/bottom_ads/${key}`,
  bottomBannerSpeed: 'settings/bottomBannerSpeed',
  bottomAdInterval: 'settings/bottom_ad_interval',
  whatsapp: 'settings/whatsapp',
  adPlays: 'settings/stats/ad_plays',
  adPlayTotal: (adKey: string) => `settings/stats/ad_plays/${adKey}/total`,
  adPlayDay: (adKey: string, day: string) => `settings/stats/ad_plays/${adKey}/days/${day}`,
} as const;

/** Minutes between ad breaks when none is stored. */
export const DEFAULT_AD_MINUTES = 10;
const DEFAULT_OPENING_SECONDS = 5;
const DEFAULT_LOOP_MS = 5000;
const DEFAULT_BOTTOM_SECONDS = 5;

/** Minutes between ad breaks: the leading integer, 10 when absent, not a number or below 1. */
export function readAdFrequency(v: unknown): number {
  const n = leadingInt(v, DEFAULT_AD_MINUTES);
  return n < 1 ? DEFAULT_AD_MINUTES : n;
}

export const AD_WEIGHTS = ['high', 'medium', 'low', 'least'] as const;
export type AdWeight = (typeof AD_WEIGHTS)[number];

/** An audio ad with its read-only fallbacks applied; any child of `settings/ads` reads as one. */
export interface AudioAd {
  /** `title`, else `name`. */
  title: string | undefined;
  /** `audioUrl`, else `url`; none means the ad cannot play. */
  audio: string | undefined;
  /** `coverUrl`, else `logo`. */
  artwork: string | undefined;
  weight: AdWeight | undefined;
  /** 0 when absent. */
  priority: number;
  /** Plays per day and device; 0 is no limit. */
  limit: number;
  clickUrl: string;
  timestamp: number;
}

export function readAudioAd(v: unknown): AudioAd {
  const r = fieldsOf(v);
  return {
    title: filled(r.title) ?? filled(r.name),
    audio: filled(r.audioUrl) ?? filled(r.url),
    artwork: filled(r.coverUrl) ?? filled(r.logo),
    weight: oneOf(r.weight, AD_WEIGHTS),
    priority: num(r.priority),
    limit: num(r.limit),
    clickUrl: text(r.clickUrl),
    timestamp: num(r.timestamp),
  };
}

/** Every child of `settings/ads` in key order, the two banner records included. */
export const readAdInventory = (v: unknown): Keyed<AudioAd>[] => readList(v, readAudioAd);

/** The keys of the two banner records that share `settings/ads` with the audio ads. */
export const BANNER_KEYS = ['opening_ad', 'job_banner'] as const;

/** The audio ads alone, in key order: every child of `settings/ads` but the two banner records. */
export const readAudioAds = (v: unknown): Keyed<AudioAd>[] =>
  readAdInventory(v).filter((ad) => !(BANNER_KEYS as readonly string[]).includes(ad.key));

/** An audio ad as the console saves it. */
export interface AudioAdRecord {
  title: string;
  weight: AdWeight;
  priority: number;
  audioUrl: string;
  clickUrl: string;
  timestamp: number;
}

/** The stored priority of a weighting: 5 for "high", 2 for "medium", 1 otherwise. */
export const priorityOf = (weight: AdWeight): number => (weight === 'high' ? 5 : weight === 'medium' ? 2 : 1);

/** The level an ad's badge names: its weighting, else "high" above 2, "medium" at 2, "low" below. */
export const adLevel = (ad: AudioAd): string =>
  ad.weight ?? (ad.priority > 2 ? 'high' : ad.priority === 2 ? 'medium' : 'low');

/** The job banner; shown when enabled with an image. */
export interface Banner {
  enabled: boolean;
  imageUrl: string;
  linkUrl: string;
  updatedAt: number;
}

export interface OpeningAd extends Banner {
  /** Whole seconds on screen; 5 when absent or 0. */
  duration: number;
}

export function readBanner(v: unknown): Banner {
  const r = fieldsOf(v);
  return {
    enabled: flag(r.enabled),
    imageUrl: text(r.imageUrl),
    linkUrl: text(r.linkUrl),
    updatedAt: num(r.updatedAt),
  };
}

export function readOpeningAd(v: unknown): OpeningAd {
  const seconds = Math.floor(num(fieldsOf(v).duration));
  return { ...readBanner(v), duration: seconds > 0 ? seconds : DEFAULT_OPENING_SECONDS };
}

/** True when a banner record is to be shown. */
export const bannerShows = (b: Banner): boolean => b.enabled && b.imageUrl !== '';

export interface CarouselItem {
  imageUrl: string;
  linkUrl: string;
  timestamp: number;
}

export interface PlayerAdsLoop {
  /** Milliseconds per banner; 5000 when absent or not a number. */
  speed: number;
  /** In key order. */
  items: Keyed<CarouselItem>[];
}

const readCarouselItem = (v: unknown): CarouselItem | undefined =>
  isRecord(v)
    ? { imageUrl: text(v.imageUrl), linkUrl: text(v.linkUrl), timestamp: num(v.timestamp) }
    : undefined;

export function readPlayerAdsLoop(v: unknown): PlayerAdsLoop {
  const r = fieldsOf(v);
  const speed = leadingInt(r.speed, DEFAULT_LOOP_MS);
  return { speed: speed > 0 ? speed : DEFAULT_LOOP_MS, items: readList(r.items, readCarouselItem) };
}

export interface Promotions {
  /** The top banner; empty means keep the picture on show. */
  bannerUrl: string;
}

export const readPromotions = (v: unknown): Promotions => ({ bannerUrl: text(fieldsOf(v).bannerUrl) });

export interface BottomAd {
  url: string;
  clickUrl: string;
  timestamp: number;
}

const readBottomAd = (v: unknown): BottomAd | undefined =>
  isRecord(v) ? { url: text(v.url), clickUrl: text(v.clickUrl), timestamp: num(v.timestamp) } : undefined;

export const readBottomAds = (v: unknown): Keyed<BottomAd>[] => readList(v, readBottomAd);

/** Milliseconds per bottom banner in the console's loop; 5000 when absent or not a number. */
export const readBottomBannerSpeed = (v: unknown): number => leadingInt(v, DEFAULT_LOOP_MS);

/** Milliseconds per bottom banner on home, from seconds as a number or text; 5 s when it does not parse. */
export function readBottomAdInterval(v: unknown): number {
  const seconds = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN;
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_BOTTOM_SECONDS) * 1000;
}

/**
 * Milliseconds per bottom banner on home: the console's loop time when one is stored, else the
 * interval in seconds written by outside tools (5 s when it does not parse).
 */
export function readBottomLoopMs(speed: unknown, interval: unknown): number {
  const ms = leadingInt(speed, 0);
  return ms > 0 ? ms : readBottomAdInterval(interval);
}

/** The local date of `day` as the play counters key it: "2026-04-09". */
export function playDayKey(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

const DAY_MS = 86_400_000;

/**
 * True for a day key that some device may call today at server time `now`: local dates run up to
 * a day ahead of or behind the server's, so nothing older or newer is counted.
 */
export function isPlayDayNear(key: string, now: number): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return false;
  const at = Date.parse(`${key}T00:00:00Z`);
  // A day that does not exist ("2026-02-31") does not come back the same.
  if (!Number.isFinite(at) || new Date(at).toISOString().slice(0, 10) !== key) return false;
  return at - now <= DAY_MS && now - at <= 2 * DAY_MS;
}

/** How often one ad played: on the given day and in all. */
export interface AdPlays {
  today: number;
  total: number;
}

/** The counts of the ad stored under `adKey`, for the day `day`; none counted reads as 0. */
export function readAdPlays(v: unknown, adKey: string, day: string): AdPlays {
  const r = fieldsOf(fieldsOf(v)[adKey]);
  return { today: num(fieldsOf(r.days)[day]), total: num(r.total) };
}

/** The chat button's record as the console writes it. */
export interface WhatsappRecord {
  number: string;
  visibility: 'show' | 'hide';
}

/** The chat button: the number as typed and whether it is to be shown. */
export interface Whatsapp {
  number: string;
  /** The number's digits only; the button hides when none remain. */
  digits: string;
  visible: boolean;
}

/**
 * Reads every accepted form: a plain text (that number, shown), or a record with `number` (else
 * `whatsapp`) shown when `visibility` is "show", `show` is true or `status` is "show".
 */
export function readWhatsapp(v: unknown): Whatsapp {
  const r = fieldsOf(v);
  const number = typeof v === 'string' ? v : (filled(r.number) ?? text(r.whatsapp));
  const shown = typeof v === 'string' || r.visibility === 'show' || r.show === true || r.status === 'show';
  const digits = number.replace(/\D/g, '');
  return { number, digits, visible: shown && digits !== '' };
}
