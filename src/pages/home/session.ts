import type { AuthUser } from '../../client/auth/index.js';
import { auth, db } from '../../client/backend.js';
import { get, ref } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { displayedName } from '../../lib/text.js';
import { isAdministrator, paths } from '../../lib/tree/index.js';
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';
import { byId, icon } from '../shared/dom.js';
import { homeHooks } from './hooks.js';

let user: AuthUser | null = null;
let leavesOnSignOut = true;

/** Whether a sign-out sends the listener to the sign-in screen; off while a step leaves on its own. */
export function setSignOutRedirect(on: boolean): void {
  leavesOnSignOut = on;
}

/** The signed-in account, or null before the first state or for a guest. */
export const currentUser = (): AuthUser | null => user;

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
  link.className = 'sidebar-link sidebar-dashboard';
  link.href = '/admin';
  link.append(icon('dashboard'), 'CREATOR DASHBOARD');
  item.append(link);
  byId('logout-item').before(item);
}

function removeSplash(): void {
  const splash = document.getElementById('startup-splash');
  if (!splash || splash.classList.contains('is-leaving')) return;
  splash.classList.add('is-leaving');
  setTimeout(() => splash.remove(), 500);
}

function showAccount(account: AuthUser): void {
  const name = displayedName(account);
  byId('sidebar-user-name').textContent = name;
  byId('sidebar-greeting').textContent = `Welcome, ${name.split(/\s+/)[0] ?? ''}`;
  byId('profile-view-name').textContent = name;
  byId('profile-view-email').textContent = account.email;
  byId<HTMLInputElement>('profile-name-input').value = account.displayName ?? '';
}

/** Follows the signed-in state: a guest goes to the sign-in screen, an account fills the frame. */
export function watchSession(): void {
  auth.onAuthStateChanged((next) => {
    user = next;
    if (!next) {
      if (leavesOnSignOut) location.href = withCacheBust('/auth', CACHE_MARKERS.homeToAuth);
      return;
    }
    showAccount(next);
    mayUseConsole(next).then((admin) => {
      if (!admin) return;
      addDashboardEntry();
      homeHooks.showCreatorMode?.();
    });
    homeHooks.loadLayoutFromDatabase?.(next);
    homeHooks.watchProfilePicture?.(next);
    setTimeout(removeSplash, 100);
    setTimeout(removeSplash, 3000);
  });
}
