// The splash and a guest's way out, before the accounts client is loaded: the page's markup shows
// the first view, and only a stored session lets a listener stay on it.
import { SESSION_KEY } from '../../lib/auth-session.js';
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';

const SPLASH_MS = 100;
const FADE_MS = 500;

export const leaveForSignIn = (): void => {
  location.href = withCacheBust('/auth', CACHE_MARKERS.homeToAuth);
};

/** Fades the splash out and removes it. */
function removeSplash(): void {
  const splash = document.getElementById('startup-splash');
  if (!splash) return;
  splash.classList.add('is-leaving');
  setTimeout(() => splash.remove(), FADE_MS);
}

/**
 * Sends a visitor without a stored session to the sign-in screen at once; with one, the splash
 * goes 100 ms after the start. The accounts client, which loads after the first paint, follows
 * the session from then on (a stored session that it does not accept also leaves).
 */
export function startSession(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(SESSION_KEY);
  } catch {
    // Storage that may not be read holds no session.
  }
  if (stored === null) {
    leaveForSignIn();
    return;
  }
  setTimeout(removeSplash, SPLASH_MS);
}
