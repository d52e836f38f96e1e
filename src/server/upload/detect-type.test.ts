import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MP3_FRAME, png } from '../../../test/support/upload-bodies.js';
import { ROOT } from '../paths.js';
import { detectMediaType, HEAD_BYTES } from './detect-type.js';

const punjabi = Buffer.from('ਸਤ ਸ੍ਰੀ ਅਕਾਲ\n'.repeat(HEAD_BYTES));

describe('detectMediaType', () => {
  it.each([
    ['an MP3 frame', MP3_FRAME, 'audio/mpeg'],
    ['the shipped dummy MP3', readFileSync(path.join(ROOT, 'public', 'dummy.mp3')), 'audio/mpeg'],
    ['a PNG', Buffer.concat([...png(100).chunks()]), 'image/png'],
    ['ASCII text', Buffer.from('just words\r\n\tindented\n'), 'text/plain'],
    // The head is cut at a fixed length, often inside a character of several bytes.
    ['UTF-8 text cut mid-character', punjabi.subarray(0, HEAD_BYTES - 1), 'text/plain'],
    ['text with a NUL byte', Buffer.from('abc\u0000def'), 'application/octet-stream'],
    ['invalid UTF-8', Buffer.from([0x61, 0xc3, 0x28, 0x62]), 'application/octet-stream'],
    ['nothing', Buffer.alloc(0), ''],
  ])('%s → %j', async (_case, head, type) => {
    expect(await detectMediaType(head)).toBe(type);
  });
});
