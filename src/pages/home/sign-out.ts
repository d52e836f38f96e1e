import { auth } from '../../client/backend.js';
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';
import { byId } from '../shared/dom.js';

/** Signs out and goes to the sign-in screen; a failure leaves the listener where they are. */
export async function signOutAction(): Promise<void> {
  try {
    await auth.signOut();
    location.href = withCacheBust('/auth', CACHE_MARKERS.homeToAuth);
  } catch (err) {
    console.error('Logout Error:', err);
    alert('Failed to log out.');
  }
}

export function wireSignOut(): void {
  byId('logout-btn').addEventListener('click', signOutAction);
}
