import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { createSponsorLoop, HOME_SPONSORS } from '../shared/sponsor-loop.js';
import { sponsorSlots } from '../shared/sponsor-slot.js';

/** True while the view shown is one that carries the player bar and the floating slot. */
const onPlayerView = (): boolean => !byId('view-home').hidden || !byId('view-podcasts').hidden;

/**
 * The sponsor loop in every slot of home: the floating one above the player bar (on the home and
 * podcasts views only) and those of the radio and Gurbani views. Returns whether there are banners.
 */
export function watchSponsors(): () => boolean {
  const floating = byId('floating-sponsor');
  const inViews = [byId('radio-sponsor-slot'), byId('gurbani-sponsor-slot')];
  const slots = sponsorSlots([byId('floating-sponsor-slot'), ...inViews], (on) => {
    for (const slot of inViews) slot.hidden = !on;
    floating.hidden = !(on && onPlayerView()) && !document.body.classList.contains('is-editing');
  });
  const loop = createSponsorLoop(slots, HOME_SPONSORS);
  subscribe(ref(db, paths.playerAdsLoop), loop.update);
  return loop.hasBanners;
}
