import { wireAnnouncementCard } from './announcement-card.js';
import { wireLiveAlertCard } from './live-alert-card.js';
import { wireNoticesCard } from './notices-card.js';

/** Content & Alerts: the announcement, the bell-icon notices and live alerts. */
export function startContentTab(): void {
  wireAnnouncementCard();
  wireNoticesCard();
  wireLiveAlertCard();
}
