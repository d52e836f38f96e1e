/*
 * Exercises the seen markers against a small in-memory storage and against one that throws on
 * every call.
 */
import { describe, expect, test } from 'vitest';
import { markSeen, readSeen } from './notice-markers.js';

/**
 * Returns null for an absent key, as `Storage` does, and exposes the map so that a test can read
 * the raw text.
 */
const memory = (entries: Record<string, string> = {}) => {
  const m = new Map(Object.entries(entries));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
};

describe('seen markers', () => {
  test.each([
    [undefined, 0],
    ['1766400000000', 1766400000000],
    ['not a number', 0],
    ['', 0],
  ])('stored %j reads as %d', (stored, expected) => {
    // An absent entry reaches the fallback to 0, 'not a number' becomes NaN and is replaced by 0,
    // and the empty string already converts to 0.
    const s = memory(stored === undefined ? {} : { last_announcement_ts: stored });
    expect(readSeen(s, 'announcement')).toBe(expected);
  });

  test('a marker only grows, stored as decimal text under its own key', () => {
    const s = memory();
    expect(markSeen(s, 'alert', 200)).toBe(200);
    expect(markSeen(s, 'alert', 100)).toBe(200);
    expect(s.m.get('last_push_notif_ts')).toBe('200');
    expect(readSeen(s, 'announcement')).toBe(0);
  });

  test('storage that refuses reads as nothing seen and does not throw', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readSeen(refusing, 'history')).toBe(0);
    // The write fails too, yet the caller still gets the greater of 0 and 5, though nothing was
    // kept.
    expect(markSeen(refusing, 'history', 5)).toBe(5);
  });
});
