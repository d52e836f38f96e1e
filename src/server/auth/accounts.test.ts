/*
 * Checks that signing in replaces a password hash made with older parameters. Two services are
 * opened in turn over one SQLite store, the second with a higher logN, and the stored hash is read
 * straight from the table after each step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_HASH } from '../../../test/support/station.js';
import { openStore, type Store } from '../store.js';
import { openAccountStorage } from './account-storage.js';
import { AccountsService } from './accounts.js';
import type { Mailer } from './mailer.js';
import type { HashParams } from './password-hash.js';

const noMail: Mailer = { send: async () => {}, close: () => {} };
let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

async function service(store: Store, hashParams: HashParams): Promise<AccountsService> {
  const storage = await openAccountStorage({ kind: 'sqlite', db: store });
  return new AccountsService({ storage, mailer: noMail, resetPageUrl: 'http://localhost/reset', hashParams });
}

describe('stored hashes', () => {
  it('are redone with the current parameters at the next sign-in, which still works after', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-accounts-'));
    const store = openStore(dir);
    cleanup.push(() => {
      // The store was opened on this directory, so it closes before the directory is removed.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const stored = () =>
      (store.prepare('SELECT password_hash FROM auth_accounts').get() as { password_hash: string })
        .password_hash;

    await (await service(store, TEST_HASH)).signUp('asha@example.com', 'sat sri akal', '', 'client');
    expect(stored()).toMatch(/^scrypt\$10\$8\$1\$/);
    const raised = await service(store, { ...TEST_HASH, logN: 11 });
    await raised.signIn('asha@example.com', 'sat sri akal', 'client');
    // The password was verified against the old hash, found outdated and hashed again, so the
    // field after the scheme name went from 10 to 11.
    expect(stored()).toMatch(/^scrypt\$11\$8\$1\$/);
    // Checked against the replaced hash: this would throw if the upgrade had stored one that does
    // not match the password.
    await raised.signIn('asha@example.com', 'sat sri akal', 'client');
  });
});
