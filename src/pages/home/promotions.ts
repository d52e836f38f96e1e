import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { webAddress } from '../../lib/text.js';
import {
  announcementShows,
  paths,
  readAnnouncement,
  readPromotions,
  readWhatsapp,
} from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';

/** WhatsApp's click-to-chat address; the number is the station's configuration, never built in. */
const CHAT_LINK = 'https://wa.me/';

/** The featured card's picture: a configured top banner replaces it; none keeps the one on show. */
function showTopBanner(value: unknown): void {
  const address = webAddress(readPromotions(value).bannerUrl);
  if (!address) return;
  // Through the URL parser, so that the address is one CSS string whatever characters it holds.
  byId('featured-card').style.setProperty('--top-banner', `url(${JSON.stringify(new URL(address).href)})`);
}

function showAnnouncementCard(value: unknown): void {
  const announcement = readAnnouncement(value);
  const card = byId('announcement-card');
  card.hidden = !announcementShows(announcement);
  if (card.hidden) return;
  byId('announcement-card-title').textContent = announcement.title || 'Announcement';
  byId('announcement-card-text').textContent = announcement.text;
}

function showChatButton(value: unknown): void {
  const { digits, visible } = readWhatsapp(value);
  const button = byId<HTMLAnchorElement>('whatsapp-float');
  if (visible) button.href = `${CHAT_LINK}${digits}`;
  button.hidden = !visible;
}

/** The home screen's decorations from the console: top banner, announcement card and chat button. */
export function watchPromotions(): void {
  subscribe(ref(db, paths.promotions), showTopBanner);
  subscribe(ref(db, paths.announcements), showAnnouncementCard);
  subscribe(ref(db, paths.whatsapp), showChatButton);
}
