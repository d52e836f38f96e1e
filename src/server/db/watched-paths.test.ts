/*
 * Checks that WatchedPaths counts holders: equal keys give the same object, and the record goes
 * with its last release.
 */
import { describe, expect, it } from 'vitest';
import { WatchedPaths } from './watched-paths.js';

describe('watched paths', () => {
  it('share one record per path while anyone holds it, and forget it after the last release', () => {
    const watched = new WatchedPaths();
    const a = watched.acquire(['settings', 'audio_source']);
    // Splitting on the outer slashes gives empty keys, which the filter removes, so a separately
    // built array names the same path.
    const b = watched.acquire('/settings/audio_source/'.split('/').filter(Boolean));
    const other = watched.acquire(['live_stream']);
    expect(b).toBe(a);
    expect(a).toMatchObject({ path: 'settings/audio_source', keys: ['settings', 'audio_source'] });
    expect(watched.size).toBe(2);
    watched.release(a);
    expect(watched.size).toBe(2);
    watched.release(b);
    watched.release(other);
    expect(watched.size).toBe(0);
    // A record released after its path was taken anew does not end the new holders' record.
    const again = watched.acquire(['live_stream']);
    // `other` has the same path as `again` but is an older object, so this release is ignored.
    watched.release(other);
    expect(watched.acquire(['live_stream'])).toBe(again);
    expect(watched.size).toBe(1);
  });
});
