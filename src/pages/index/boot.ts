import { BUILD_VERSION } from '../../lib/versions.js';

/** The opening advertisement as the bootstrapper reads it; every field may be missing or mistyped. */
export interface OpeningAd {
  enabled?: unknown;
  imageUrl?: unknown;
  linkUrl?: unknown;
  duration?: unknown;
}

const DEFAULT_AD_SECONDS = 5;

/** The ad to show, or null when the record is absent, disabled or has no image. */
export function adToShow(record: unknown): { imageUrl: string; linkUrl: string; seconds: number } | null {
  if (record === null || typeof record !== 'object') return null;
  const ad = record as OpeningAd;
  if (ad.enabled !== true || typeof ad.imageUrl !== 'string' || ad.imageUrl === '') return null;
  const seconds =
    typeof ad.duration === 'number' && ad.duration > 0 ? Math.floor(ad.duration) : DEFAULT_AD_SECONDS;
  return { imageUrl: ad.imageUrl, linkUrl: typeof ad.linkUrl === 'string' ? ad.linkUrl : '', seconds };
}

/** True when a published version other than this build's calls for the production site. */
export function isOutdated(published: unknown): boolean {
  return typeof published === 'string' && published !== '' && published !== BUILD_VERSION;
}
