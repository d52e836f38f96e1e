import '../../styles/sponsor.css';
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { createSponsorLoop, LIVE_SPONSORS } from '../shared/sponsor-loop.js';
import { sponsorSlots } from '../shared/sponsor-slot.js';

/** The sponsor loop in the live player's one slot, restarted by every value of the list. */
export function watchSponsors(): void {
  const startAdLoop = createSponsorLoop(sponsorSlots([byId('sponsor-carousel')]), LIVE_SPONSORS).update;
  subscribe(ref(db, paths.playerAdsLoop), startAdLoop);
}
