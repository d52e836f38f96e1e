import './ads.css';
import { wireAudioAds } from './audio-ads.js';
import { wirePromoBanners } from './promo-banners.js';
import { wireSplashBanners } from './splash-banners.js';

/** The Ads module: audio ads and their frequency, and every visual promotion of the listener screens. */
export function startAds(): void {
  wireAudioAds();
  wirePromoBanners();
  wireSplashBanners();
}
