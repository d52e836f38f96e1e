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
