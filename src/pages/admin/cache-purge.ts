/** The console's version marker; a copy of the page without it is an old cached one. */
const VERSION_MARKER = 'v98';

declare global {
  interface Window {
    _sgl_version?: string;
  }
}

/**
 * Clears what an older console may have left: every service worker of the site is unregistered.
 * A runtime without service workers cannot be cleared that way, so the page loads itself afresh
 * once, with the marker in its query.
 */
export async function purgeOldConsole(): Promise<void> {
  if ('serviceWorker' in navigator) {
    const registrations = await navigator.serviceWorker.getRegistrations();
    for (const registration of registrations) {
      console.log('[Nuclear] Purging old Service Worker...');
      await registration.unregister();
    }
    window._sgl_version = VERSION_MARKER;
    return;
  }
  if (!location.search.includes(`v=${VERSION_MARKER.slice(1)}`)) {
    console.log('[Nuclear] Version mismatch detected. Force reloading...');
    location.replace(`${location.origin}${location.pathname}?v=${VERSION_MARKER.slice(1)}`);
    return;
  }
  window._sgl_version = VERSION_MARKER;
}
