/*
 * Lists the administrators and adds new ones by address. Root owners come from the station
 * settings and get no remove callback, so adminRow gives them a badge; stored addresses get a
 * button that removes their record by key. Adding only pushes the address, and the list is redrawn
 * by the subscription.
 */
import { db } from '../../../client/backend.js';
import { push, ref, remove, subscribe } from '../../../client/db/index.js';
import { station } from '../../../client/station-settings.js';
import { paths } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import { adminRow } from './admin-rows.js';

/** The administrator card: the root owners first, then the stored addresses in key order. */
export function wireAdminsCard(): void {
  const input = byId<HTMLInputElement>('new-admin-email');
  const button = byId<HTMLButtonElement>('add-admin-btn');
  const list = byId('admin-list');
  const roots = station.rootAdmins;
  byId('root-owner-help').textContent = roots.join(', ') || 'none configured';

  subscribe(ref(db, paths.admins), (stored) => {
    const rows = roots.map((email) => adminRow(email));
    if (stored !== null && typeof stored === 'object') {
      for (const [key, email] of Object.entries(stored)) {
        // Entries that aren't text are skipped, so one malformed record doesn't spoil the list.
        if (typeof email !== 'string') continue;
        rows.push(
          adminRow(email, () => {
            remove(ref(db, paths.admin(key))).catch((error: unknown) =>
              alert(`❌ Failed to remove admin: ${(error as Error).message}`),
            );
          }),
        );
      }
    }
    list.replaceChildren(...rows);
  });

  button.addEventListener('click', async () => {
    const email = input.value.trim().toLowerCase();
    if (!email) return alert('Enter valid email');
    if (roots.includes(email)) return alert('Root owner is already configured.');
    // Kept before the text changes, to be put back below.
    const label = button.textContent;
    button.disabled = true;
    button.textContent = 'Adding...';
    try {
      await push(ref(db, paths.admins), email).written;
      input.value = '';
      alert('✅ Admin email authorized successfully!');
    } catch (error) {
      alert(`❌ Failed to add admin: ${(error as Error).message}`);
    }
    // Reached after success and failure alike, since the catch doesn't rethrow; the early returns
    // above come before the button is changed.
    button.textContent = label;
    button.disabled = false;
  });
}
