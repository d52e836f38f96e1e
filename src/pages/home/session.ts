import type { AuthUser } from '../../client/auth/index.js';
import { auth } from '../../client/backend.js';
import { displayedName } from '../../lib/text.js';
import { byId } from '../shared/dom.js';
import { leaveForSignIn } from './start-session.js';

let user: AuthUser | null = null;
let leavesOnSignOut = true;

/** Whether a sign-out sends the listener to the sign-in screen; off while a step leaves on its own. */
export function setSignOutRedirect(on: boolean): void {
  leavesOnSignOut = on;
}

/** The signed-in account, or null before the first state or for a guest. */
export const currentUser = (): AuthUser | null => user;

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
      if (leavesOnSignOut) leaveForSignIn();
      return;
    }
    showAccount(next);
  });
}
