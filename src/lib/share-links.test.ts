/*
 * Compares each share link with its full expected address, then parses two of them back.
 */
import { expect, test } from 'vitest';
import { SHARE_TEXTS, shareLink } from './share-links.js';

/**
 * The query with "&" matters: left unencoded, it would end the parameter after "a=1" and lose the
 * rest.
 */
const SITE = 'https://radio.example.org/?a=1&b=2';

test.each([
  [
    'whatsapp',
    'https://api.whatsapp.com/send?text=Listen%20to%20Sangrelo%20on%20the%20go!%20https%3A%2F%2Fradio.example.org%2F%3Fa%3D1%26b%3D2',
  ],
  [
    'facebook',
    'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fradio.example.org%2F%3Fa%3D1%26b%3D2',
  ],
  [
    'twitter',
    'https://twitter.com/intent/tweet?text=Listen%20to%20Sangrelo%20on%20the%20go!&url=https%3A%2F%2Fradio.example.org%2F%3Fa%3D1%26b%3D2',
  ],
] as const)('%s carries the text and the address, each encoded', (target, expected) => {
  expect(shareLink(target, SHARE_TEXTS.share, SITE)).toBe(expected);
  // Parsing `expected` proves that the written-out address itself decodes to the original text and
  // site.
  const url = new URL(expected);
  if (target === 'whatsapp') expect(url.searchParams.get('text')).toBe(`${SHARE_TEXTS.share} ${SITE}`);
  if (target === 'twitter') expect(url.searchParams.get('url')).toBe(SITE);
});
