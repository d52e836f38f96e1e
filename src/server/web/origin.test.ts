/*
 * Checks `isConfiguredOrigin` on a table of origins: another scheme or port is refused, and the
 * text `null` is not treated as an absent origin.
 */
import { expect, test } from 'vitest';
import { isConfiguredOrigin } from './origin.js';

test.each([
  [undefined, true],
  ['https://radio.example.org', true],
  ['capacitor://localhost', true],
  ['https://radio.example.org:8443', false],
  ['http://radio.example.org', false],
  ['null', false],
  ['https://rebound.example', false],
])('the configured origins take %s: %s', (origin, allowed) => {
  // The slash ending `siteUrl` is not part of its origin.
  const settings = { siteUrl: 'https://radio.example.org/', allowedOrigins: ['capacitor://localhost'] };
  expect(isConfiguredOrigin(origin, settings)).toBe(allowed);
});
