/** The build version that the pages of this release carry. */
export const BUILD_VERSION = '0097';

/** A version to publish: this build's, a full stop and the time in milliseconds, new every time. */
export function publishedVersion(now = Date.now()): string {
  return `${BUILD_VERSION}.${now}`;
}

/** Markers of the cache-busting query that screens add when they send the listener on. */
export const CACHE_MARKERS = { authToHome: '0079', liveToHome: '0079', homeToAuth: '0083' } as const;

/** `target` with the cache-busting query `v` and `t` (the time in milliseconds). */
export function withCacheBust(target: string, marker: string, now = Date.now()): string {
  return `${target}?v=${marker}&t=${now}`;
}

/** Session-storage keys of the reload rules. */
export const HOME_SEEN_VERSION_KEY = 'sgl_web_version';
export const AUTH_HANDLED_VERSION_KEY = 'last_ota_check';

type TabStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Home screen: records the published version the tab has seen, and answers true when it differs
 * from one seen before, that is when the screen must reload.
 */
export function homeShouldReload(published: unknown, storage: TabStorage): boolean {
  if (published === null || published === undefined) return false;
  const value = String(published);
  const seen = storage.getItem(HOME_SEEN_VERSION_KEY);
  storage.setItem(HOME_SEEN_VERSION_KEY, value);
  return seen !== null && seen !== value;
}

/**
 * The home reload rule over one screen's life. An empty notification leaves nothing in the tab to
 * compare with, so the first publication after it reloads too (the reloaded screen then stays).
 */
export function homeReloadRule(storage: TabStorage): (published: unknown) => boolean {
  let sawNone = false;
  return (published) => {
    if (published === null || published === undefined) {
      sawNone = true;
      return false;
    }
    const reload = homeShouldReload(published, storage) || sawNone;
    sawNone = false;
    return reload;
  };
}

/** Sign-in screen: true once per published version other than this build's, for each tab. */
export function authShouldReload(published: unknown, storage: TabStorage): boolean {
  if (typeof published !== 'string' || published === '' || published === BUILD_VERSION) return false;
  if (storage.getItem(AUTH_HANDLED_VERSION_KEY) === published) {
    console.log(`Version ${published} was handled before; staying.`);
    return false;
  }
  storage.setItem(AUTH_HANDLED_VERSION_KEY, published);
  return true;
}
