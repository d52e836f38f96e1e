/*
 * Checks the reload rules against an in-memory store, and the two builders of version strings
 * against fixed times. Each reload test starts from its own empty store. Within a test the calls
 * build on what the earlier ones stored, so their order is part of the case.
 */
import { describe, expect, it } from 'vitest';
import {
  authShouldReload,
  homeReloadRule,
  homeShouldReload,
  publishedVersion,
  withCacheBust,
} from './versions.js';

function tab() {
  const data = new Map<string, string>();
  return {
    // `?? null` matters: the rules take only null as "nothing seen yet", and the undefined that a
    // Map gives would count as a different version and ask for a reload.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('homeShouldReload', () => {
  it('records the first value, then reloads once for each new one', () => {
    const s = tab();
    expect(homeShouldReload(null, s)).toBe(false);
    expect(homeShouldReload('0097.1', s)).toBe(false);
    expect(homeShouldReload('0097.1', s)).toBe(false);
    expect(homeShouldReload('0097.2', s)).toBe(true);
    expect(homeShouldReload('0097.2', s)).toBe(false);
  });
});

describe('homeReloadRule', () => {
  it('reloads for the first publication after an empty notification, and once only', () => {
    const s = tab();
    const first = homeReloadRule(s);
    expect(first(null)).toBe(false);
    expect(first('0097.1')).toBe(true);
    // A second rule over the same storage stands for the reloaded page: the flag of the first is
    // gone but '0097.1' is still stored, so only '0097.2' reloads.
    const reloaded = homeReloadRule(s);
    expect(reloaded('0097.1')).toBe(false);
    expect(reloaded('0097.2')).toBe(true);
  });

  it('a screen opened after a publication only records it', () => {
    const rule = homeReloadRule(tab());
    expect(rule('0097.1')).toBe(false);
    expect(rule('0097.1')).toBe(false);
  });
});

describe('authShouldReload', () => {
  it('reloads at most once per published version in a tab', () => {
    const s = tab();
    expect(authShouldReload(null, s)).toBe(false);
    expect(authShouldReload('0097', s)).toBe(false);
    expect(authShouldReload('0097.1', s)).toBe(true);
    expect(authShouldReload('0097.1', s)).toBe(false);
    expect(authShouldReload('0097.2', s)).toBe(true);
  });
});

describe('withCacheBust', () => {
  it('adds the marker and the time', () => {
    expect(withCacheBust('/home', '0079', 1700000000000)).toBe('/home?v=0079&t=1700000000000');
  });
});

describe('publishedVersion', () => {
  it('is the build version, a full stop and the thirteen digits of the time', () => {
    expect(publishedVersion(1766400000123)).toBe('0097.1766400000123');
    expect(publishedVersion()).toMatch(/^0097\.\d{13}$/);
  });
});
