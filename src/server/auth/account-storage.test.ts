/*
 * Runs the accounts' storage against a real store, SQLite or PostgreSQL depending on the test
 * setup: accounts, sessions, one-time links, guess limits and the news of ended sessions. A test
 * asks for one or more servers over a single database and often drives them in parallel, so that
 * what must hold between servers is settled by the shared storage. Whatever a test opens is queued
 * for cleanup as it is made. Times are counted from one fixed instant, so expiry does not depend
 * on the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPostgres, testStore } from '../../../test/support/test-store.js';
import { loadSettings } from '../settings.js';
import { closeStationStore, openStationStore, type StationStore } from '../store.js';
import { type AccountStorage, openAccountStorage } from './account-storage.js';
import type { AccountRow } from './auth-tables.js';
import { RESET_LINKS } from './link-tokens.js';
import { RateWindow, take } from './rate-limit.js';
import { SIGN_IN_LIMITS, SignInGuard } from './sign-in-guard.js';

const NOW = Date.UTC(2025, 0, 1);

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Undone one at a time, last made first: the stores close, then their database is dropped, then
  // the directory goes. splice(0) empties the list, so the next test does not repeat these steps.
  for (const c of cleanups.splice(0).reverse()) await c();
});

type Server = AccountStorage & { store: StationStore };

/**
 * The accounts' storage of `count` servers over one store. PostgreSQL gives each server its
 * own connections; on SQLite one server is all there is, so each of them is that one.
 */
async function servers(count: number): Promise<Server[]> {
  const database = await testStore();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-accounts-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }), database.drop);
  const { settings } = loadSettings({ STORE_URL: database.url, DATA_DIR: dir });
  const open = async (): Promise<Server> => {
    const store = await openStationStore(settings, () => {});
    cleanups.push(() => closeStationStore(store));
    return { ...(await openAccountStorage(store, () => {})), store };
  };
  // fill puts the same object in each place, so the limits, which SQLite servers keep in memory,
  // are shared by all entries. Opening separate ones would give each its own count.
  if (!onPostgres) return Array(count).fill(await open());
  const all: Server[] = [];
  for (let i = 0; i < count; i++) all.push(await open());
  return all;
}

const account = (uid: string, email: string): AccountRow => ({
  uid,
  email,
  email_key: email.toLowerCase(),
  display_name: '',
  password_hash: 'scrypt$10$8$1$x',
  email_verified: false,
  created_at: NOW,
  last_sign_in_at: NOW,
});

/**
 * Opening a session also deletes those last used at or before idleBefore. One millisecond before
 * `at` spares the new session itself and the others opened at the same instant.
 */
const session = (tokenHash: string, uid: string, at = NOW) => ({ tokenHash, uid, at, idleBefore: at - 1 });
const link = (tokenHash: string, uid: string) => ({ tokenHash, uid, expiresAt: NOW + 60_000 });

describe('the accounts storage', () => {
  it('gives back what it stored, as numbers and flags, and one account per address', async () => {
    const [{ accounts }] = (await servers(1)) as [Server];
    expect(
      await accounts.createAccount(account('u1', 'Asha@example.com'), session('s1', 'u1'), link('v1', 'u1')),
    ).toBe(true);
    // The addresses differ only in case, so both give the same email_key and the second insert
    // does nothing. createAccount then stops before the link and the session, which is why s2 is
    // not found below.
    expect(
      await accounts.createAccount(account('u2', 'asha@EXAMPLE.com'), session('s2', 'u2'), link('v2', 'u2')),
    ).toBe(false);
    expect(await accounts.session('s2')).toBeNull();
    expect(await accounts.session('s1')).toEqual({
      account: account('u1', 'Asha@example.com'),
      session: { token_hash: 's1', uid: 'u1', signed_in_at: NOW, last_used_at: NOW },
    });

    expect(await accounts.verifyEmail('v1', NOW)).toBe('u1');
    expect(await accounts.verifyEmail('v1', NOW)).toBeNull();
    expect((await accounts.accountByKey('asha@example.com'))?.email_verified).toBe(true);

    expect(await accounts.endSession('s1')).toBe('u1');
    expect(await accounts.endSession('s1')).toBeNull();
  });

  it('lets a reset link work once, also when two servers are handed it at once, and ends every session', async () => {
    const [a, b] = (await servers(2)) as [Server, Server];
    await a.accounts.createAccount(account('u1', 'asha@example.com'), session('s1', 'u1'), link('v1', 'u1'));
    await a.accounts.openSession(session('s2', 'u1'));
    await a.accounts.issueLink(RESET_LINKS, link('r1', 'u1'), NOW);
    expect(await b.accounts.linkOwner(RESET_LINKS, 'r1', NOW)).toBe('u1');
    // A link is live only while expires_at is greater than now, so at exactly NOW + 60_000 it has
    // ended. Neither lookup uses the link up.
    expect(await b.accounts.linkOwner(RESET_LINKS, 'r1', NOW + 60_000)).toBeNull();

    // Four resets race for r1, two through each server, each with a different hash. One takes the
    // link and gets the account; the other three get null.
    const used = await Promise.all(
      [a, b, a, b].map((s, i) => s.accounts.resetPassword('r1', `hash${i}`, NOW)),
    );
    expect(used.filter((u) => u !== null)).toEqual([{ uid: 'u1', emailKey: 'asha@example.com' }]);
    expect(await b.accounts.session('s1')).toBeNull();
    expect(await b.accounts.session('s2')).toBeNull();
  });

  it('counts guesses spread over the servers together', async () => {
    const all = await servers(2);
    const guards = all.map((s) => new SignInGuard(s.limits, () => NOW));
    // As many guessers at once as each server checks, each guessing until it is refused.
    const guesser = async (guard: SignInGuard): Promise<number> => {
      for (let checked = 0; ; checked++) {
        // A refusal becomes null and ends the loop, so the result is the number of guesses this
        // guesser was allowed.
        const attempt = await guard.begin('asha@example.com', '203.0.113.9').catch(() => null);
        if (!attempt) return checked;
        attempt.failed();
        await attempt.release();
      }
    };
    const checked = await Promise.all(
      guards.flatMap((guard) =>
        Array.from({ length: SIGN_IN_LIMITS.inFlightPerClient }, () => guesser(guard)),
      ),
    );
    // The sum over all guessers is the allowance of a single address and client. Separate counts
    // on each server could let more through.
    expect(checked.reduce((a, b) => a + b)).toBe(SIGN_IN_LIMITS.freeFailures);

    const window = new RateWindow('test', 5, 60_000);
    // Two servers listed four times make eight takes at once against a window of five: five pass
    // and three are refused.
    const taken = await Promise.all(
      [...all, ...all, ...all, ...all].map((s) => take(s.limits, NOW, [[window, 'asha@example.com']])),
    );
    expect(taken.filter(Boolean)).toHaveLength(5);
  });

  it('gives back an attempt that had no outcome, and forgets a success', async () => {
    const [{ limits }] = (await servers(1)) as [Server];
    const guard = new SignInGuard(limits, () => NOW);
    const fail = async () => {
      const attempt = await guard.begin('asha@example.com', 'c1');
      attempt.failed();
      await attempt.release();
    };
    // Stops one failure short of the limit, leaving a single free attempt.
    for (let i = 0; i < SIGN_IN_LIMITS.freeFailures - 1; i++) await fail();
    // The last free attempt, twice abandoned (a busy server), then a success clears the count.
    for (let i = 0; i < 2; i++) await (await guard.begin('asha@example.com', 'c1')).release();
    const ok = await guard.begin('asha@example.com', 'c1');
    await ok.succeeded();
    await ok.release();
    // This full round of failures fits only because the success cleared the earlier ones; the
    // attempt after it is refused.
    for (let i = 0; i < SIGN_IN_LIMITS.freeFailures; i++) await fail();
    await expect(guard.begin('asha@example.com', 'c1')).rejects.toThrow(/too many/i);
  });
});

describe.runIf(onPostgres)('revocations over PostgreSQL', () => {
  it('reach every other server, and a server whose notifications dropped checks everything', async () => {
    const [a, b] = (await servers(2)) as [Server, Server];
    const heard = { a: 0, b: 0 };
    const named: (string | null)[] = [];
    a.revocations.onRemote(() => heard.a++);
    b.revocations.onRemote((uid) => {
      heard.b++;
      named.push(uid);
    });
    await a.revocations.publish('u1');
    await vi.waitFor(() => expect(heard.b).toBe(1));
    // The sender does not hear its own notice. AccountsService tells its own listeners directly
    // before it publishes.
    expect(heard.a).toBe(0);

    if (b.store.kind !== 'postgres') throw new Error('a PostgreSQL store was expected');
    // Cuts the connections whose latest statement was a LISTEN, in this test's database only. This
    // query starts with SELECT, so it does not match itself.
    await b.store.pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()",
    );
    // Both servers lose their listening connection, so a goes from 0 to 1 although nobody
    // published to it, and b from 1 to 2.
    await vi.waitFor(() => expect(heard).toEqual({ a: 1, b: 2 }), { timeout: 10_000 });
    // The account first; after the drop, nobody in particular: everyone.
    expect(named).toEqual(['u1', null]);
  });
});
