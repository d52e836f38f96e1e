import { describe, expect, it } from 'vitest';
import { readState, STATE_KEY } from './persisted-state.js';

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
    expect(readState(storage(raw))).toEqual(expected);
  });
});
