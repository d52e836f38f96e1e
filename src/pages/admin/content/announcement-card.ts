/*
 * Ties the announcement form to one database record in both directions. A subscription copies the
 * stored title and text into the inputs whenever a value arrives, and the button merges the inputs
 * back into the same path. The inputs are the only link between the two, so a save takes what they
 * hold at the click.
 */
import { db } from '../../../client/backend.js';
import { ref, subscribe, update } from '../../../client/db/index.js';
import { type Announcement, isRecord, paths, readAnnouncement } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';

const LABEL_BACK_MS = 2000;

/** The announcement card: pre-filled from the record, merged into it by "Broadcast Announcement". */
export function wireAnnouncementCard(): void {
  const title = byId<HTMLInputElement>('announce-title');
  const message = byId<HTMLTextAreaElement>('announce-text');
  const button = byId<HTMLButtonElement>('broadcast-btn');

  subscribe(ref(db, paths.announcements), (value) => {
    // With no record stored, the inputs keep what they hold.
    if (!isRecord(value)) return;
    const stored = readAnnouncement(value);
    if (stored.title) title.value = stored.title;
    if (stored.text) message.value = stored.text;
  });

  button.addEventListener('click', () => {
    const text = message.value.trim();
    if (!text) {
      alert('Announcement text required');
      return;
    }
    // Said at once: a failing write is reported by its alert alone.
    button.textContent = 'Saved!';
    // Only the text is required, so the title may be stored empty.
    const record: Announcement = { title: title.value.trim(), text, timestamp: Date.now(), enabled: true };
    update(ref(db, paths.announcements), { ...record }).catch((error: unknown) =>
      alert(`Failed to save announcement: ${(error as Error).message}`),
    );
    setTimeout(() => {
      button.textContent = 'Broadcast Announcement';
    }, LABEL_BACK_MS);
  });
}
