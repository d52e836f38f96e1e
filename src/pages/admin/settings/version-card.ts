/*
 * Shows the published web version and, after a confirmation, writes a new one. The button passes
 * through idle, busy and done looks, all drawn by one helper, while the displayed version comes
 * only from the subscription and so reflects what is stored.
 */
import { db } from '../../../client/backend.js';
import { ref, set, subscribe } from '../../../client/db/index.js';
import { paths } from '../../../lib/tree/index.js';
import { publishedVersion } from '../../../lib/versions.js';
import { byId } from '../../shared/dom.js';

const RESTORE_MS = 3000;
const CONFIRM_TEXT =
  'This will force ALL current app listeners to refresh and download the latest update. Continue?';

/** The remote-control card: the live version, and "Sync Update Now" that publishes a new one. */
export function wireVersionCard(): void {
  const display = byId('web-version-display');
  const button = byId<HTMLButtonElement>('sync-update-btn');
  const icon = byId('sync-update-icon');
  const label = byId('sync-update-label');

  // Sets icon, text and look together; both classes are toggled by comparison, so an empty look
  // clears them and the two are never on at once.
  const show = (iconName: string, text: string, look: '' | 'is-busy' | 'is-done') => {
    icon.textContent = iconName;
    label.textContent = text;
    button.classList.toggle('is-busy', look === 'is-busy');
    button.classList.toggle('is-done', look === 'is-done');
  };
  const restore = () => {
    show('sync', 'Sync Update Now', '');
    button.disabled = false;
  };

  subscribe(ref(db, paths.webVersion), (value) => {
    // An empty or non-text value reads as "Not Set".
    display.textContent = typeof value === 'string' && value ? value : 'Not Set';
  });

  button.addEventListener('click', async () => {
    // Declining leaves the button and the database untouched.
    if (!confirm(CONFIRM_TEXT)) return;
    // Disabled before the write, so a second click can't publish again while the first is pending.
    button.disabled = true;
    show('sync', 'Syncing...', 'is-busy');
    try {
      await set(ref(db, paths.webVersion), publishedVersion());
      // The button stays disabled under "Sync Complete" until the timer restores it 3000 ms later.
      show('done_all', 'Sync Complete', 'is-done');
    } catch (error) {
      alert(`Sync failed: ${(error as Error).message}`);
      restore();
    }
    setTimeout(restore, RESTORE_MS);
  });
}
