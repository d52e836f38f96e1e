import { describe, expect, it } from 'vitest';
import { isAdministrator } from './admins.js';

const ROOTS = ['owner@example.org'];

describe('isAdministrator', () => {
  it.each([
    ['a root address in another case, with blanks', { email: ' Owner@Example.ORG ' }, null, true],
    ['a listed address in another case', { email: 'Staff@Example.org' }, { k1: 'staff@example.org ' }, true],
    ['a stored address in capitals', { email: 'staff@example.org' }, { k1: 'STAFF@EXAMPLE.ORG' }, true],
    ['an address that is not listed', { email: 'listener@example.org' }, { k1: 'staff@example.org' }, false],
    ['an empty list', { email: 'listener@example.org' }, null, false],
    ['a list that is not a map', { email: 'staff@example.org' }, 'staff@example.org', false],
    [
      'entries that are not text',
      { email: 'staff@example.org' },
      { k1: 7, k2: { e: 'staff@example.org' } },
      false,
    ],
    ['an account without an address', { email: null }, { k1: '' }, false],
    ['nobody', null, { k1: 'staff@example.org' }, false],
  ])('%s', (_case, account, listed, admitted) => {
    expect(isAdministrator(account, ROOTS, listed)).toBe(admitted);
  });
});
