import { expect, it } from 'vitest';
import { redactedUrl } from './pool.js';

it.each([
  [
    'postgres://station:hunter2@db.example.org:5432/radio',
    'postgres://station:***@db.example.org:5432/radio',
  ],
  ['postgres://station@db.example.org/radio', 'postgres://station@db.example.org/radio'],
  ['postgres://station:hunter2@[bad', 'postgres://…'],
])('names the store %s without its password', (url, shown) => {
  expect(redactedUrl(url)).toBe(shown);
});
