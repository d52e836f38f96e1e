/*
 * Fetches the sample from a running test station and reads it with the shared Hukumnama reader.
 */
import { expect, it } from 'vitest';
import { startTestStation } from '../../../test/support/station.js';
import { readHukumnama } from '../../lib/hukumnama.js';
import { SAMPLE_HUKUMNAMA_PATH } from '../../lib/tree/index.js';

it('the sample answer is served in the service shape, marked as sample data', async () => {
  const station = await startTestStation();
  const res = await station.app.inject({ url: SAMPLE_HUKUMNAMA_PATH });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json();
  expect(body.sample).toBe(true);
  const lines = readHukumnama(body) ?? [];
  // An unreadable answer becomes an empty list and fails here; the sample's third line holds plain
  // strings where the others nest objects.
  expect(lines).toHaveLength(4);
  expect(lines.every((l) => /[\u0A00-\u0A7F]/.test(l.gurmukhi) && l.translation !== '')).toBe(true);
});
