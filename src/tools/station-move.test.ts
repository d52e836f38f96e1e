// Moving a whole station, its tree and its accounts, from SQLite to another store with the
// database tool: to SQLite, and on the PostgreSQL run to PostgreSQL.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { toolWith } from '../../test/support/db-tool.js';
import { signUpVerified } from '../../test/support/sign-up.js';
import { makeStationDir, startTestStation } from '../../test/support/station.js';
import { dropStationStore, stationStoreUrl } from '../../test/support/test-store.js';

/**
 * Used for the sign-ups made here directly, and searched for in the export to show that it is not
 * written there as plain text.
 */
const PASSWORD = 'a long test password';
/**
 * Runs the tool with accounts included. An empty storeUrl means the SQLite store in dataDir,
 * otherwise the store at that URL is used.
 */
const move = (dataDir: string, storeUrl: string, ...args: string[]) =>
  toolWith({ withAccounts: true, create: true, storeUrl }, dataDir, ...args);
/** The station moved from: SQLite in its own folder, whichever store the run tests. */
const ON_SQLITE = { accounts: true, env: { STORE_URL: '' } } as const;

describe('export and import --with-accounts', () => {
  test('moves the accounts, their sessions and the tree there and back: the new station signs the same listeners in', async () => {
    const from = await startTestStation(ON_SQLITE);
    const ashaToken = await signUpVerified(from.port, 'asha@example.com', from.dataDir);
    const asha = (await from.api('GET', '/account', { token: ashaToken })).body.account;
    // This second account stays unverified, so the move is tested with both states of
    // emailVerified.
    await from.api('POST', '/sign-up', { body: { email: 'bir@example.com', password: PASSWORD } });
    await from.app.db.set(`users_settings/${asha?.uid}/layout/ad_banner`, { x: 10, y: 20 });
    await from.app.db.set('settings/bottom_ad_interval', 8);
    // Taken before the export, as the one reference for both the first move and the way back.
    const tree = from.app.db.get('');

    const file = path.join(from.dataDir, '..', 'move.json');
    await move(from.dataDir, '', 'export', file);
    // The mask drops the file type bits from the mode. What remains must be 0600, read and write
    // for the owner alone, because the file carries accounts and sessions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toContain(PASSWORD);

    const dir = makeStationDir();
    // The import fills the store before a station is started on the same folder, so the station
    // finds the data when it opens.
    await move(path.join(dir, 'data'), await stationStoreUrl(dir), 'import', file);
    const to = await startTestStation({ accounts: true, dir });
    // Runs even when an expectation below fails. The station is closed first, so that its store is
    // no longer in use when it is dropped.
    onTestFinished(async () => {
      await to.close();
      await dropStationStore(dir);
    });
    expect(to.app.db.get('')).toEqual(tree);
    // A listener signed in before the move stays signed in, verified as before.
    const kept = await to.api('GET', '/account', { token: ashaToken });
    expect(kept.body.account).toEqual(asha);
    // Also guards the comparison above: had both lookups given undefined, toEqual would have
    // passed, but this line would not.
    expect(asha?.emailVerified).toBe(true);
    // Signing in with the password, not a token, shows that the stored credentials still work
    // after the move.
    const signedIn = await to.api('POST', '/sign-in', {
      body: { email: 'bir@example.com', password: PASSWORD },
    });
    expect(signedIn.body.account).toMatchObject({ email: 'bir@example.com', emailVerified: false });
    // The counterpart of the sign-in above: a wrong password must still be refused, so the moved
    // credentials are really compared.
    const wrong = await to.api('POST', '/sign-in', {
      body: { email: 'bir@example.com', password: 'not it at all' },
    });
    expect(wrong.body.error?.code).toBe('auth/invalid-credential');

    // And back to SQLite, from whichever store it went to.
    const back = path.join(dir, 'back.json');
    await move(to.dataDir, to.app.settings.storeUrl, 'export', back);
    const again = makeStationDir();
    await move(path.join(again, 'data'), '', 'import', back);
    const home = await startTestStation({ ...ON_SQLITE, dir: again });
    expect(home.app.db.get('')).toEqual(tree);
    expect((await home.api('GET', '/account', { token: ashaToken })).body.account).toEqual(asha);
  });

  test('refuses a store with accounts of its own, or a file of a plain export, changing nothing', async () => {
    const from = await startTestStation(ON_SQLITE);
    await from.api('POST', '/sign-up', { body: { email: 'asha@example.com', password: PASSWORD } });
    const file = path.join(from.dataDir, '..', 'move.json');
    await move(from.dataDir, '', 'export', file);

    // This station has one account and one setting of its own, which the refused imports must
    // leave as they are.
    const other = await startTestStation({ accounts: true });
    await other.api('POST', '/sign-up', { body: { email: 'own@example.com', password: PASSWORD } });
    await other.app.db.set('settings/bottom_ad_interval', 3);
    const { storeUrl } = other.app.settings;
    await expect(move(other.dataDir, storeUrl, 'import', file)).rejects.toThrow(/already holds 1 account/);
    const plain = path.join(other.dataDir, '..', 'tree.json');
    // Exported without withAccounts, so the file holds the tree alone and the import with accounts
    // must turn it down.
    await toolWith({ storeUrl }, other.dataDir, 'export', plain);
    await expect(move(other.dataDir, storeUrl, 'import', plain)).rejects.toThrow(
      /not a file of export --with-accounts/,
    );
    // Still the interval of 3 set above, after both refusals.
    expect(other.app.db.get('')).toEqual({ settings: { bottom_ad_interval: 3 } });
    await expect(move(other.dataDir, storeUrl, 'get', 'settings')).rejects.toThrow(/export and import only/);
  });
});
