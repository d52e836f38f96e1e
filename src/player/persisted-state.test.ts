/*
 * Checks reading and merging of the stored player record over in-memory storage. Reading drops
 * whatever fails its type or range check, while merging works on the raw parsed record and writes
 * it back whole.
 */
import { describe, expect, it } from 'vitest';
import { mergeState, readState, STATE_KEY } from './persisted-state.js';

const storage = (value: string | null) => ({ getItem: (k: string) => (k === STATE_KEY ? value : null) });

describe('readState', () => {
  it.each([
    [null, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    [
      '{"src":"/stream/demo","volume":0.5,"isPlaying":true,"updatedAt":1}',
      { src: '/stream/demo', volume: 0.5, isPlaying: true, updatedAt: 1 },
    ],
    ['{"src":5,"volume":3,"isPlaying":"yes"}', {}],
  ])('%s → %j', (raw, expected) => {
    // Fields are judged one by one: in the last row a volume of 3 lies outside 0 to 1. An array
    // parses, but has none of the named fields.
    expect(readState(storage(raw))).toEqual(expected);
  });
});

describe('mergeState', () => {
  const memory = (value: string | null) => {
    const store = new Map<string, string>(value === null ? [] : [[STATE_KEY, value]]);
    return {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    };
  };

  it('changes the named fields and keeps every other, even one it does not know', () => {
    const storage = memory('{"src":"/stream/demo","volume":0.5,"title":"Old","extra":[1]}');
    // Unknown fields such as `extra` survive because the merge does not go through `readState`,
    // which would drop them.
    mergeState(storage, { src: 'https://x/ep.mp3', currentTime: 12 });
    expect(JSON.parse(storage.getItem(STATE_KEY) ?? '')).toEqual({
      src: 'https://x/ep.mp3',
      volume: 0.5,
      title: 'Old',
      extra: [1],
      currentTime: 12,
    });
  });

  it.each([null, 'not json', '[1]', '7'])('starts from an empty record over %j', (raw) => {
    const storage = memory(raw);
    mergeState(storage, { isPlaying: false });
    expect(JSON.parse(storage.getItem(STATE_KEY) ?? '')).toEqual({ isPlaying: false });
  });
});
