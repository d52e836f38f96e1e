/*
 * Pins down who counts as an administrator: an account with a verified address that matches a root
 * address or one in the stored list, both compared trimmed and lower-cased. The fixtures hold
 * capitals, blanks and useless entries, so the same data exercises normalization and filtering.
 */
import { describe, expect, it } from 'vitest';
import { isAdministrator, readAdminList } from './admins.js';

const ROOT = ['Root@Station.example'];
/**
 * Only `a1` survives reading: 7 is not text, and the empty text is dropped.
 */
const LISTED = { a1: ' Listed@Station.example ', a2: 7, a3: '' };

describe('isAdministrator', () => {
  it.each([
    ['root address in any case', 'ROOT@station.EXAMPLE', true],
    ['root address with blanks', ' root@station.example ', true],
    ['listed address', 'listed@STATION.example', true],
    ['another address', 'u1@listener.example', false],
    ['an empty address', '', false],
    ['no address', null, false],
    ['blanks only', '   ', false],
  ])('%s', (_name, email, admin) => {
    expect(isAdministrator({ email, emailVerified: true }, ROOT, LISTED)).toBe(admin);
  });

  it('admits nobody without an account, and reads any stored list', () => {
    expect(isAdministrator(null, ROOT, LISTED)).toBe(false);
    expect(isAdministrator({}, ROOT, LISTED)).toBe(false);
    // A bare text is not a map, so it reads as an empty list even though it equals the address.
    expect(
      isAdministrator({ email: 'listed@station.example', emailVerified: true }, [], 'listed@station.example'),
    ).toBe(false);
  });

  it.each([
    ['a root address', 'root@station.example'],
    ['a listed address', 'listed@station.example'],
  ])('admits %s only once it is verified', (_name, email) => {
    expect(isAdministrator({ email, emailVerified: false }, ROOT, LISTED)).toBe(false);
    // A missing flag counts as unverified, because only exactly `true` passes.
    expect(isAdministrator({ email }, ROOT, LISTED)).toBe(false);
    expect(isAdministrator({ email, emailVerified: true }, ROOT, LISTED)).toBe(true);
  });
});

it('reads the stored list trimmed and lower-cased, leaving out anything but addresses', () => {
  expect(readAdminList(LISTED)).toEqual(['listed@station.example']);
  expect(readAdminList(null)).toEqual([]);
});
