// The Gurbani Hub's sources and looks.
import { fieldsOf, filled, num, text } from './json.js';

export const gurbaniPaths = {
  gurbaniConfig: 'settings/gurbani_config',
} as const;

export const BAANIS = ['japji', 'rehras', 'asa', 'nitnem'] as const;
export type Baani = (typeof BAANIS)[number];

export interface GurbaniConfig {
  liveUrl: string;
  apiUrl: string;
  bgUrl: string;
  /** Opacity 0 to 1 of the layer over `bgUrl`; undefined keeps the default gradient. */
  bgFade: number | undefined;
  /** `cardBgUrl`, else `bgUrl`. */
  cardBgUrl: string;
  /** Whole pixels 0 to 40; undefined keeps the default blur. */
  cardBlur: number | undefined;
  /** Audio of each Baani; empty when not configured. */
  baanis: Record<Baani, string>;
  updatedAt: number;
}

const finite = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
const within = (v: number | undefined, min: number, max: number): number | undefined =>
  v === undefined ? undefined : Math.min(max, Math.max(min, v));

export function readGurbaniConfig(v: unknown): GurbaniConfig {
  const r = fieldsOf(v);
  const cardBlur = within(finite(r.cardBlur), 0, 40);
  return {
    liveUrl: text(r.liveUrl),
    apiUrl: text(r.apiUrl),
    bgUrl: text(r.bgUrl),
    bgFade: within(finite(r.bgFade), 0, 1),
    cardBgUrl: filled(r.cardBgUrl) ?? text(r.bgUrl),
    cardBlur: cardBlur === undefined ? undefined : Math.round(cardBlur),
    baanis: { japji: text(r.japji), rehras: text(r.rehras), asa: text(r.asa), nitnem: text(r.nitnem) },
    updatedAt: num(r.updatedAt),
  };
}

/** Where the station server answers with its own sample Hukumnama, used until staff set a service. */
export const SAMPLE_HUKUMNAMA_PATH = '/hukumnama/sample.json';

export const GURBANI_SOURCES = ['live', 'japji', 'rehras', 'asa', 'nitnem'] as const;
export type GurbaniSourceKey = (typeof GURBANI_SOURCES)[number];

export interface GurbaniSource {
  key: GurbaniSourceKey;
  /** What the player's title label shows while it plays. */
  title: string;
  subtitle: string;
  /** The grid tile's tag. */
  tag: string;
}

const BAANI_SELECTION = 'Baani Selection';

export const GURBANI_SOURCE_TABLE: Record<GurbaniSourceKey, GurbaniSource> = {
  live: { key: 'live', title: 'Live Kirtan', subtitle: 'Harmandir Sahib Live', tag: 'Live Now' },
  japji: { key: 'japji', title: 'Japji Sahib', subtitle: BAANI_SELECTION, tag: 'Morning' },
  rehras: { key: 'rehras', title: 'Rehras Sahib', subtitle: BAANI_SELECTION, tag: 'Evening' },
  asa: { key: 'asa', title: 'Asa Di Vaar', subtitle: BAANI_SELECTION, tag: 'Morning' },
  nitnem: { key: 'nitnem', title: 'Nitnem Sahib', subtitle: BAANI_SELECTION, tag: 'Daily' },
};

export const isGurbaniSourceKey = (v: unknown): v is GurbaniSourceKey =>
  (GURBANI_SOURCES as readonly unknown[]).includes(v);

/** The stored address of a source (`liveUrl` for the live kirtan); empty when it is not configured. */
export const sourceAddress = (config: GurbaniConfig, key: GurbaniSourceKey): string =>
  key === 'live' ? config.liveUrl : config.baanis[key];
