import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths, readBottomAds, readBottomLoopMs } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { createSponsorLoop, HOME_SPONSORS } from '../shared/sponsor-loop.js';
import { sponsorSlots } from '../shared/sponsor-slot.js';

/**
 * The bottom banners as a strip at the end of the home view, looping like the sponsor slots: the
 * console's loop time per banner, else the interval that outside tools write.
 */
export function watchBottomBanners(): void {
  const strip = byId('bottom-banner-slot');
  const loop = createSponsorLoop(sponsorSlots([strip]), HOME_SPONSORS);
  const stored: { ads: unknown; speed: unknown; interval: unknown } = {
    ads: null,
    speed: null,
    interval: null,
  };
  const restart = () => {
    const items = Object.fromEntries(
      readBottomAds(stored.ads).map((ad) => [ad.key, { imageUrl: ad.url, linkUrl: ad.clickUrl }]),
    );
    loop.update({ speed: readBottomLoopMs(stored.speed, stored.interval), items });
  };
  const follow = (path: string, field: keyof typeof stored) =>
    subscribe(ref(db, path), (value) => {
      stored[field] = value;
      restart();
    });
  follow(paths.bottomAds, 'ads');
  follow(paths.bottomBannerSpeed, 'speed');
  follow(paths.bottomAdInterval, 'interval');
}
