/*
 * Pins down how the probe helpers size and label database values, using plain values and no
 * database. The tables concentrate on the edges: empty texts, null, and values that are not maps.
 */
import { describe, expect, it } from 'vitest';
import { chipLabel, itemCount, podcastCandidates, podcastLikeSize, scanReport } from './probe.js';

describe('podcastLikeSize', () => {
  // The first case gives 3 because one matching child is enough for all children to be counted.
  // Empty titles and addresses do not match, nor does a child that is itself a text.
  it.each([
    [{ a: { title: 'Ep' }, b: { x: 1 }, c: 3 }, 3],
    [{ a: { audioUrl: 'https://x/a.mp3' } }, 1],
    [{ a: { title: '' }, b: { audioUrl: '' } }, null],
    [{ a: 'title' }, null],
    ['text', null],
    [null, null],
  ])('%j → %j', (value, size) => {
    expect(podcastLikeSize(value)).toBe(size);
  });
});

it('reports the noted nodes, or that there are none', () => {
  expect(
    scanReport([
      ['podcasts', 3],
      ['settings', 24],
    ]),
  ).toBe(
    '🔍 DEEP SCAN RESULTS:\n\nFound in node: "podcasts" (3 items)\nFound in node: "settings" (24 items)\n\nIf your data is in one of these nodes, we can restore it immediately!',
  );
  expect(scanReport([])).toMatch(/^❌ Deep scan found no podcast-like data/);
});

// A text counts its characters, so '0097.1' gives 6; numbers and booleans have no items.
it.each([
  ['0097.1', 6],
  [42, 0],
  [true, 0],
  [{ a: 1, b: 2 }, 2],
])('counts %j as %j items', (value, items) => {
  expect(itemCount(value)).toBe(items);
});

// Null, 0, false and the empty text all read (0), while other plain values such as 7 read (Value).
it.each([
  ['settings', { a: 1, b: {} }, '/settings (2)'],
  ['live_stream', 'on air', '/live_stream (Value)'],
  ['stats', 7, '/stats (Value)'],
  ['ads', null, '/ads (0)'],
  ['ads', 0, '/ads (0)'],
  ['ads', false, '/ads (0)'],
  ['ads', '', '/ads (0)'],
])('chip of %j holding %j', (path, value, label) => {
  expect(chipLabel(path, value)).toBe(label);
});

it('picks the top-level keys that name podcasts or episodes', () => {
  // Case is ignored, so 'old_Episodes' matches; its value is a text, not a map, hence size 0.
  expect(podcastCandidates({ podcasts: { a: {}, b: {} }, old_Episodes: 'x', settings: {} })).toEqual([
    ['podcasts', 2],
    ['old_Episodes', 0],
  ]);
});
