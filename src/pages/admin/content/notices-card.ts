/*
 * Sends notices to the history path and shows that same path as a list. The click handler builds a
 * record from the form and pushes it, while the list is fed separately from the path through
 * `followRows`, so the handler adds no row itself. Each row carries a delete button aimed at its
 * own record.
 */
import { db } from '../../../client/backend.js';
import { push, ref } from '../../../client/db/index.js';
import { webAddress } from '../../../lib/text.js';
import {
  type Keyed,
  NOTICE_TYPES,
  type Notice,
  type NoticeType,
  type NoticeWrite,
  paths,
  readNotificationHistory,
} from '../../../lib/tree/index.js';
import { byId, icon, make } from '../../shared/dom.js';
import { deleteButton, followRows, recordLink } from '../table-rows.js';

/**
 * A type without an entry here, or a notice without a type, gets the 'notifications' icon.
 */
const TYPE_ICONS: Record<string, string> = { jobs: 'work', station: 'campaign', promo: 'celebration' };

function noticeRow(notice: Keyed<Notice>): HTMLElement {
  const row = make('li', 'record-row');
  const body = make('div', 'record-body');
  body.append(make('strong', 'record-title', notice.title), make('p', 'record-text', notice.message));
  if (notice.link) {
    // A link for which `webAddress` yields no address is still shown, but as plain text that
    // cannot be followed.
    const address = webAddress(notice.link);
    const text = `Link: ${notice.link}`;
    body.append(address ? recordLink(address, text) : make('span', 'record-link', text));
  }
  row.append(
    icon(TYPE_ICONS[notice.type ?? ''] ?? 'notifications', 'record-icon'),
    body,
    deleteButton(paths.notice(notice.key), `the notice ${notice.title}`),
  );
  return row;
}

/** The bell-icon notices: "Send Notification" and the list of those sent, newest first. */
export function wireNoticesCard(): void {
  const type = byId<HTMLSelectElement>('notice-type');
  const link = byId<HTMLInputElement>('notice-link');
  const title = byId<HTMLInputElement>('notice-title');
  const message = byId<HTMLTextAreaElement>('notice-message');
  const button = byId<HTMLButtonElement>('send-notice-btn');
  const list = byId('notice-list');

  followRows(list, paths.notificationHistory, readNotificationHistory, noticeRow, {
    empty: 'No notification history.',
  });

  button.addEventListener('click', async () => {
    if (!title.value || !message.value) {
      alert('Title and Message required');
      return;
    }
    // The select's value is stored only if it is one of NOTICE_TYPES; anything else becomes
    // 'general', which `satisfies` has the type checker confirm as a valid type.
    const record: NoticeWrite = {
      type: NOTICE_TYPES.find((t) => t === type.value) ?? ('general' satisfies NoticeType),
      link: link.value,
      title: title.value,
      message: message.value,
      timestamp: Date.now(),
    };
    button.textContent = 'Sending...';
    try {
      await push(ref(db, paths.notificationHistory), record).written;
      // Cleared only once the write has succeeded; the chosen type stays for the next notice.
      link.value = '';
      title.value = '';
      message.value = '';
    } catch (error) {
      alert(`Failed to send notification: ${(error as Error).message}`);
    }
    // The catch does not return, so the label is restored after success and failure alike.
    button.textContent = 'Send Notification';
  });
}
