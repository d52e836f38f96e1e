import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_CLIP } from '../paths.js';
import { splitMp3Frames } from './mp3-frames.js';

describe('splitMp3Frames', () => {
  const clip = readFileSync(DEMO_CLIP);

  it('finds every audio frame of the shipped clip and its length', () => {
    const frames = splitMp3Frames(clip);
    const seconds = frames.reduce((s, f) => s + f.ms, 0) / 1000;
    expect(seconds).toBeGreaterThan(15.5);
    expect(seconds).toBeLessThan(16.5);
    for (const f of frames) expect(f.data[0]).toBe(0xff);
  });

  it('skips a leading ID3 tag and stray bytes', () => {
    const tag = Buffer.alloc(10 + 20);
    tag.write('ID3', 0, 'latin1');
    tag[9] = 20;
    const frames = splitMp3Frames(Buffer.concat([tag, Buffer.from([1, 2, 3]), clip]));
    expect(frames.length).toBe(splitMp3Frames(clip).length);
  });

  it('finds nothing in bytes that are no MPEG audio', () => {
    expect(splitMp3Frames(Buffer.from('not an mp3 file at all'))).toEqual([]);
  });
});
