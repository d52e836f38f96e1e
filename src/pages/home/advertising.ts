import '../../styles/sponsor.css';
import './promotions.css';
import { watchBottomBanners } from './bottom-banners.js';
import { wireChatButton } from './chat-button.js';
import { wireCreatorMode } from './creator-mode.js';
import { watchPromotions } from './promotions.js';
import { watchSponsors } from './sponsors.js';
import { watchUpcomingCard } from './upcoming-card.js';

/**
 * Everything the station's sponsors and staff put on home: the sponsor slots with creator mode,
 * the top banner, announcement card and chat button, the upcoming card and the bottom banners.
 * Runs before the session is watched, so that the saved layout is loaded for the first account.
 * Returns whether the sponsor list holds a banner.
 */
export function startAdvertising(): () => boolean {
  const hasSponsors = watchSponsors();
  wireCreatorMode();
  watchPromotions();
  wireChatButton();
  watchUpcomingCard();
  watchBottomBanners();
  return hasSponsors;
}
