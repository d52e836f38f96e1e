import '../../styles/sponsor.css';
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { createSponsorLoop, LIVE_SPONSORS } from '../shared/sponsor-loop.js';
import { sponsorSlots } from '../shared/sponsor-slot.js';

/**
 * The sponsor loop in the live player's one slot, restarted by every value of the list; the slot
 * keeps its place while it is hidden.
 */
export function watchSponsors(): void {
  const slot = byId('sponsor-carousel');
  const show = (on: boolean) => slot.classList.toggle('is-empty', !on);
  const startAdLoop = createSponsorLoop(sponsorSlots([slot], show), LIVE_SPONSORS).update;
  subscribe(ref(db, paths.playerAdsLoop), startAdLoop);
}
