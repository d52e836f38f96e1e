/** The build version that the pages of this release carry. */
export const BUILD_VERSION = '0097';

/** Markers of the cache-busting query that screens add when they send the listener on. */
export const CACHE_MARKERS = { authToHome: '0079', liveToHome: '0079', homeToAuth: '0083' } as const;

/** `target` with the cache-busting query `v` and `t` (the time in milliseconds). */
export function withCacheBust(target: string, marker: string, now = Date.now()): string {
  return `${target}?v=${marker}&t=${now}`;
}
