/*
 * Covers the race between `dropFile` and a write still waiting for type detection, using a real
 * temporary directory.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { mp3 } from '../../../test/support/upload-bodies.js';
import { HEAD_BYTES } from './detect-type.js';
import { FileSink } from './file-sink.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a file dropped while its type is still being read is never made afterwards', async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-sink-'));
  const sink = new FileSink(dir);
  const [head] = [...mp3(HEAD_BYTES + 1000).chunks()];
  const written = new Promise<void>((resolve) => sink.write(head, () => resolve()));
  // As a timed-out request does: the body stops, and the file is dropped at once.
  await sink.dropFile();
  // The write's callback marks the end of its path through the sink; listing the directory sooner
  // could miss a file created late.
  await written;
  expect(readdirSync(dir)).toEqual([]);
  sink.destroy();
});
