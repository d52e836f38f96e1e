import type { AuthUser } from '../../client/auth/index.js';
import { auth } from '../../client/backend.js';
import { byId } from '../shared/dom.js';

/** A visitor whose account check has not been answered by then listens as a guest. */
export const GUEST_AFTER_MS = 3000;

/**
 * The sign-in wall. A stored session is checked with the accounts service: confirmed, the app
 * opens signed in; refused, the wall stays; unanswered within 3 s, the app opens for a guest (and
 * turns signed in should the answer still come). "Continue as Guest" opens it at once.
 */
export function startWall(
  open: (user: AuthUser | null) => void,
  signedInLater: (user: AuthUser) => void,
): void {
  let opened = false;
  const enter = (user: AuthUser | null) => {
    if (opened) return;
    opened = true;
    byId('app-wall').hidden = true;
    byId('app-shell').hidden = false;
    open(user);
  };
  byId('wall-guest').addEventListener('click', () => enter(null));
  if (!auth.currentUser()) return;

  const status = byId('wall-status');
  status.textContent = 'Checking your account...';
  const asGuest = setTimeout(() => enter(null), GUEST_AFTER_MS);
  auth.reload().then(
    (user) => {
      clearTimeout(asGuest);
      if (!user) status.textContent = 'Please sign in again.';
      else if (opened) signedInLater(user);
      else enter(user);
    },
    (err: unknown) => {
      clearTimeout(asGuest);
      console.warn('App: the account check failed', err);
      // A session that the service ended keeps the wall; a service out of reach lets a guest in.
      if (auth.currentUser()) enter(null);
      else status.textContent = 'Please sign in again.';
    },
  );
}
