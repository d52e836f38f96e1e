import { webAddress } from '../../lib/text.js';
import { bannerShows, readOpeningAd } from '../../lib/tree/ads.js';
import { BUILD_VERSION } from '../../lib/versions.js';

/**
 * The ad to show, or null when the record is absent, disabled or has no image. A link that is not
 * an http or https address (a `javascript:` one) is dropped, so the image then leads nowhere.
 */
export function adToShow(record: unknown): { imageUrl: string; linkUrl: string; seconds: number } | null {
  const ad = readOpeningAd(record);
  if (!bannerShows(ad)) return null;
  return { imageUrl: ad.imageUrl, linkUrl: webAddress(ad.linkUrl), seconds: ad.duration };
}

/** True when a published version other than this build's calls for the production site. */
export function isOutdated(published: unknown): boolean {
  return typeof published === 'string' && published !== '' && published !== BUILD_VERSION;
}
