import type { AuthUser } from '../../client/auth/index.js';
import { auth, db } from '../../client/backend.js';
import { get, ref } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { isAdministrator, paths } from '../../lib/tree/index.js';
import { byId, icon } from '../shared/dom.js';
import { homeHooks } from './hooks.js';

/** True when the account may use the console; the list is read only for an address that is not root. */
async function mayUseConsole(account: AuthUser): Promise<boolean> {
  if (isAdministrator(account, station.rootAdmins, null)) return true;
  try {
    return isAdministrator(account, station.rootAdmins, await get(ref(db, paths.admins)));
  } catch (err) {
    console.warn('Admin check failed:', err);
    return false;
  }
}

function addDashboardEntry(): void {
  if (document.getElementById('nav-dashboard')) return;
  const item = document.createElement('li');
  const link = document.createElement('a');
  link.id = 'nav-dashboard';
  link.className = 'menu-item sidebar-link sidebar-dashboard';
  link.href = '/admin';
  link.append(icon('dashboard'), 'CREATOR DASHBOARD');
  item.append(link);
  byId('logout-item').before(item);
}

/** What each signed-in account brings: the console's entry for staff, its saved layout and picture. */
export function watchAccountAreas(): void {
  auth.onAuthStateChanged((account) => {
    if (!account) return;
    mayUseConsole(account).then((admin) => {
      if (!admin) return;
      addDashboardEntry();
      homeHooks.showCreatorMode?.();
    });
    homeHooks.loadLayoutFromDatabase?.(account);
    homeHooks.watchProfilePicture?.(account);
  });
}
