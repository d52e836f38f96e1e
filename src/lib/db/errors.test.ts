/*
 * Compares the refusal table with a fixed list of codes and statuses, so changing either shows up
 * here as a failure.
 */
import { expect, test } from 'vitest';
import { DB_ERRORS } from './errors.js';

test('the codes and statuses that clients match stay as they are, each message a whole sentence', () => {
  const entries = Object.values(DB_ERRORS);
  // Keyed by code, not by table name: renaming an entry's key passes, while adding, dropping or
  // recoding one fails.
  expect(Object.fromEntries(entries.map((e) => [e.code, e.status]))).toEqual({
    'permission-denied': 403,
    'invalid-path': 400,
    'invalid-key': 400,
    'too-deep': 400,
    'too-large': 413,
    'array-not-supported': 400,
    'invalid-value': 400,
    'bad-message': 400,
    'unknown-operation': 400,
    'too-many-subscriptions': 429,
    'rate-limited': 429,
    busy: 429,
    'quota-exceeded': 413,
    'invalid-token': 401,
    'store-failed': 500,
  });
  for (const e of entries) expect(e.message).toMatch(/^[A-Z].*\.$/);
});
