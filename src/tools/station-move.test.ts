// Moving a whole station, its tree and its accounts, to another store with the database tool.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { QUIET_IO } from '../../test/support/db-tool.js';
import { makeStationDir, startTestStation } from '../../test/support/station.js';
import { runTool } from './db-tool.js';

const PASSWORD = 'a long test password';
const move = (dataDir: string, ...args: string[]) =>
  runTool(args, dataDir, QUIET_IO, { withAccounts: true, create: true });

describe('export and import --with-accounts', () => {
  test('moves the accounts, their sessions and the tree: the new station signs the same listeners in', async () => {
    const from = await startTestStation({ accounts: true });
    const signUp = async (email: string) => {
      const res = await from.api('POST', '/sign-up', {
        body: { email, password: PASSWORD, displayName: 'Asha' },
      });
      return res.body;
    };
    const asha = await signUp('asha@example.com');
    await signUp('bir@example.com');
    await from.app.db.set(`users_settings/${asha.account?.uid}/layout/ad_banner`, { x: 10, y: 20 });
    await from.app.db.set('settings/bottom_ad_interval', 8);
    const tree = from.app.db.get('');

    // Taken beside the running server, as an operator does before switching over.
    const file = path.join(from.dataDir, '..', 'move.json');
    await move(from.dataDir, 'export', file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toContain(PASSWORD);

    const dir = makeStationDir();
    await move(path.join(dir, 'data'), 'import', file);
    const to = await startTestStation({ accounts: true, dir });
    expect(to.app.db.get('')).toEqual(tree);
    const signedIn = await to.api('POST', '/sign-in', {
      body: { email: 'asha@example.com', password: PASSWORD },
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.account?.uid).toBe(asha.account?.uid);
    // A listener signed in before the move stays signed in.
    const kept = await to.api('GET', '/account', { token: asha.token as string });
    expect(kept.body.account).toMatchObject({ email: 'asha@example.com', displayName: 'Asha' });
    const wrong = await to.api('POST', '/sign-in', {
      body: { email: 'bir@example.com', password: 'not it at all' },
    });
    expect(wrong.body.error?.code).toBe('auth/invalid-credential');
  });

  test('refuses a store with accounts of its own, or a file of a plain export, changing nothing', async () => {
    const from = await startTestStation({ accounts: true });
    await from.api('POST', '/sign-up', { body: { email: 'asha@example.com', password: PASSWORD } });
    const file = path.join(from.dataDir, '..', 'move.json');
    await move(from.dataDir, 'export', file);

    const other = await startTestStation({ accounts: true });
    await other.api('POST', '/sign-up', { body: { email: 'own@example.com', password: PASSWORD } });
    await other.app.db.set('settings/bottom_ad_interval', 3);
    await expect(move(other.dataDir, 'import', file)).rejects.toThrow(/already holds 1 account/);
    const plain = path.join(other.dataDir, '..', 'tree.json');
    await runTool(['export', plain], other.dataDir, QUIET_IO);
    await expect(move(other.dataDir, 'import', plain)).rejects.toThrow(
      /not a file of export --with-accounts/,
    );
    expect(other.app.db.get('')).toEqual({ settings: { bottom_ad_interval: 3 } });
    await expect(
      runTool(['get', 'settings'], other.dataDir, QUIET_IO, { withAccounts: true }),
    ).rejects.toThrow(/export and import only/);
  });
});
