import { auth } from '../../client/backend.js';
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';

/** Signs the listener out and leaves for the sign-in screen; a refusal stays here and says so. */
export async function signOut(): Promise<void> {
  try {
    await auth.signOut();
    location.href = withCacheBust('/auth', CACHE_MARKERS.homeToAuth);
  } catch (err) {
    console.warn('Logout Error:', err);
    alert('Failed to log out.');
  }
}
