// The bell's list of the station's notices, newest first, and the dot that marks notices newer
// than the listener last opened the list.
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { markSeen, readSeen } from '../../lib/notice-markers.js';
import { webAddress } from '../../lib/text.js';
import { type Keyed, type Notice, paths, readNotificationHistory } from '../../lib/tree/index.js';
import { byId, make as el, icon } from '../shared/dom.js';

const BADGES: Record<string, { icon: string; label: string }> = {
  jobs: { icon: 'work', label: 'Job Update' },
  promo: { icon: 'celebration', label: 'Special Offer' },
  station: { icon: 'radio', label: 'Station News' },
};
const DEFAULT_BADGE = { icon: 'campaign', label: 'Station Alert' };

const timeOfDay = (timestamp: number): string =>
  new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

function noticeCard(notice: Keyed<Notice>): HTMLElement {
  // A notice without a type looks up the empty string, finds no entry and gets the default badge,
  // as does a type the table doesn't list; "promo" gives "Special Offer".
  const badge = BADGES[notice.type ?? ''] ?? DEFAULT_BADGE;
  const card = el('article', 'notice-card');
  const mark = icon(badge.icon, 'notice-card-icon');
  const body = el('div', 'notice-card-body');
  const meta = el('p', 'notice-card-meta');
  meta.append(
    el('span', 'notice-card-label', badge.label),
    el('time', 'notice-card-time', timeOfDay(notice.timestamp)),
  );
  body.append(
    meta,
    el('h3', 'notice-card-title', notice.title || 'Notification'),
    el('p', 'notice-card-message', notice.message),
  );
  // A link for which webAddress returns nothing usable leaves the card without its "Open Link"
  // row.
  const address = webAddress(notice.link);
  if (address) {
    const link = el('a', 'notice-card-link', 'Open Link');
    link.href = address;
    link.target = '_blank';
    // The opened page gets no handle on this window and no referrer.
    link.rel = 'noopener noreferrer';
    body.append(link);
  }
  card.append(mark, body);
  return card;
}

export function watchNotificationHistory(): void {
  const list = byId('notifications-list');
  const dot = byId('notification-dot');
  const modal = byId('notifications-modal');
  // Shared by the subscription and the bell's click handler; it stays 0 until a value arrives and
  // returns to 0 when the list is empty.
  let newest = 0;
  subscribe(ref(db, paths.notificationHistory), (value) => {
    const notices = readNotificationHistory(value);
    newest = notices[0]?.timestamp ?? 0;
    list.replaceChildren(
      ...(notices.length > 0 ? notices.map(noticeCard) : [el('p', 'muted', 'No recent notifications')]),
    );
    // With the list open, a notice counts as seen on arrival. This has to come before the next
    // line reads the marker: with 1000 stored and 2000 arriving, an open list moves the marker to
    // 2000 and the dot stays hidden, while a closed one leaves 1000 and the dot shows.
    if (!modal.hidden) markSeen(localStorage, 'history', newest);
    dot.hidden = !(newest > readSeen(localStorage, 'history'));
  });
  byId('notifications-btn').addEventListener('click', () => {
    dot.hidden = true;
    markSeen(localStorage, 'history', newest);
  });
}
