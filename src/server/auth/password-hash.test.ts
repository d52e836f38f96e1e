import { describe, expect, it } from 'vitest';
import { TEST_HASH } from '../../../test/support/station.js';
import { DEFAULT_HASH_PARAMS, hashMemory, hashPassword, verifyPassword } from './password-hash.js';

describe('password hashes', () => {
  it('use the real parameters by default, with a fresh salt each time', async () => {
    const a = await hashPassword('sat sri akal 2025');
    const b = await hashPassword('sat sri akal 2025');
    expect(a).toMatch(/^scrypt\$15\$8\$3\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('sat sri akal 2025', a)).toEqual({ ok: true, outdated: false });
    expect((await verifyPassword('sat sri akal 2024', a)).ok).toBe(false);
    expect(hashMemory(DEFAULT_HASH_PARAMS)).toBe(32 * 1024 * 1024);
  });

  it('match the same password typed with composed or decomposed accents', async () => {
    const stored = await hashPassword('caf\u00e9 music', TEST_HASH);
    expect((await verifyPassword('cafe\u0301 music', stored, TEST_HASH)).ok).toBe(true);
  });

  it('report a hash made with other parameters as outdated', async () => {
    const stored = await hashPassword('sat sri akal 2025', TEST_HASH);
    expect(await verifyPassword('sat sri akal 2025', stored, { ...TEST_HASH, logN: 11 })).toEqual({
      ok: true,
      outdated: true,
    });
  });

  it.each(['', 'bcrypt$x', 'scrypt$15$8$3$c2FsdA==$c2hvcnQ=', 'scrypt$0$8$3$c2FsdA==$AAAA'])(
    'never match an unreadable stored value %j',
    async (stored) => {
      expect((await verifyPassword('anything at all', stored, TEST_HASH)).ok).toBe(false);
    },
  );
});
