import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import {
  closeDatabase,
  type Database,
  get,
  openDatabase,
  ref,
  remove,
  set,
} from '../../src/client/db/node.js';
import { readToolKey } from '../../src/server/db/tool-key.js';
import { outboxMails } from '../support/mail.js';
import { chromiumPath } from './chromium.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN = path.join(ROOT, 'build', 'src', 'server', 'main.js');

export interface Station {
  /** Root address of the running server, ending in "/". */
  url: string;
  dataDir: string;
  /** Lines the server printed so far. */
  output: string[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Starts the built station server as its own process on a free port with a fresh data folder,
 * and waits until it listens.
 */
export async function startStation(
  env: Record<string, string> = {},
): Promise<Station & { stop(): Promise<void> }> {
  // The free port is probed before the server binds it, so a busy machine may hand it to another
  // process in between: then the station starts again on another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startStationOnce(env);
    } catch (err) {
      if (attempt === 5 || !(err as Error).message.includes('EADDRINUSE')) throw err;
    }
  }
}

async function startStationOnce(env: Record<string, string>): Promise<Station & { stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sgl-station-'));
  const url = `http://127.0.0.1:${port}/`;
  const child: ChildProcess = spawn(process.execPath, [MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SITE_URL: url,
      // Each made-up account signs up from an address of its own (see signInNewAccount), so that a
      // worker's many sign-ups stay under the per-client limit that listeners meet.
      TRUST_PROXY: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`station did not start:\n${output.join('\n')}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output.push(...chunk.toString().split('\n').filter(Boolean));
      if (output.some((l) => l.includes('listening on'))) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`station exited with ${code}:\n${output.join('\n')}`));
    });
  });
  return {
    url,
    dataDir,
    output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Console errors, page errors and failed requests of a page, collected while a test runs. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('requestfailed', (req) => {
    // A request cut off because the page moved on (a guest sent to sign-in, an endless stream) is
    // no fault; a missing file shows as its HTTP status below.
    if (req.failure()?.errorText === 'net::ERR_ABORTED') return;
    problems.push(`request failed: ${req.url()} ${req.failure()?.errorText}`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`HTTP ${res.status()}: ${res.url()}`);
  });
  return problems;
}

/** A database connection with every right, through the tool key of the running server. */
export function openAdminDatabase(station: Station): Database {
  const entry = readToolKey(station.dataDir);
  if (!entry) throw new Error('The station server left no tool key in its data folder.');
  return openDatabase(`${station.url}db`, { toolKey: entry.key });
}

/** Writes test data into the station's tree; each test removes what it wrote with `clear`. */
export interface Tree {
  set(path: string, value: unknown): Promise<void>;
  get(path: string): Promise<unknown>;
  clear(...paths: string[]): Promise<void>;
}

let accounts = 0;

/**
 * The newest link of the verification mails sent to `email`, once `count` of them have been
 * written (a resent mail is written after its request is answered).
 */
export async function verificationLink(station: Station, email: string, count = 1): Promise<URL> {
  let link: URL | undefined;
  await expect
    .poll(() => {
      const mails = outboxMails(station.dataDir, 'verify-email').filter((m) =>
        m.raw.toLowerCase().includes(`to: ${email.toLowerCase()}`),
      );
      link = mails.length >= count ? mails.at(-1)?.link : undefined;
      return link !== undefined;
    })
    .toBe(true);
  return link as URL;
}

/** Follows the verification link mailed to `email`, as its owner would. */
export async function verifyAddress(
  request: APIRequestContext,
  station: Station,
  email: string,
): Promise<void> {
  const link = await verificationLink(station, email);
  const done = await request.post(link.href.split('#')[0] as string, { data: { token: link.hash.slice(1) } });
  if (!done.ok()) throw new Error(`verification failed: ${done.status()} ${await done.text()}`);
}

/**
 * Creates a fresh account (with a made-up address unless `email` names one) through the accounts
 * service and signs `page`'s browser context in as it, the way the sign-in screen leaves it, before
 * any page of the site loads. With `verified`, the address is verified first, as by following the
 * mailed link. The device has accepted the privacy notice, which would otherwise lie above every
 * dialog after 2 s.
 */
export async function signInNewAccount(
  page: Page,
  station: Station,
  displayName = 'Test Listener',
  {
    email = `listener${process.pid}-${++accounts}-${Date.now()}@example.org`,
    verified = false,
  }: { email?: string; verified?: boolean } = {},
): Promise<{ email: string; password: string; uid: string; token: string }> {
  const password = 'a long test password';
  const res = await page.request.post(`${station.url}api/auth/sign-up`, {
    data: { email, password, displayName },
    headers: { 'X-Forwarded-For': `127.1.${(accounts >> 8) & 255}.${accounts & 255}` },
  });
  if (!res.ok()) throw new Error(`sign-up failed: ${res.status()} ${await res.text()}`);
  const { token, account } = await res.json();
  if (verified) {
    await verifyAddress(page.request, station, email);
    account.emailVerified = true;
  }
  const session = JSON.stringify({ token, user: { ...account, photoURL: null } });
  await page.context().addInitScript((value) => {
    if (!sessionStorage.getItem('test-signed-in')) {
      localStorage.setItem('sgl_auth_session', value);
      localStorage.setItem('eu_consent_accepted', 'true');
      sessionStorage.setItem('test-signed-in', '1');
    }
  }, session);
  return { email, password, uid: account.uid, token };
}

/**
 * Signs `page`'s context in as a fresh account listed under `settings/admins` and opens the
 * console, waiting until the gate has admitted it.
 */
export async function openConsole(page: Page, station: Station, tree: Tree): Promise<{ email: string }> {
  const account = await signInNewAccount(page, station, 'Station Staff', { verified: true });
  await tree.set(`settings/admins/staff${accounts}`, account.email);
  await page.goto(`${station.url}admin`);
  await expect(page.locator('#admin-account')).toHaveText(account.email);
  return account;
}

/** Launch options for tests that need playback without a tap, as after a restore: `test.use(AUTOPLAY)`. */
export const AUTOPLAY = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  },
};

/** Installs Playwright's clock, paused (at `at` + 1 s): the page's timers run only when the test runs them. */
export async function pauseClock(page: Page, at = Date.now()): Promise<void> {
  await page.clock.install({ time: at });
  await page.clock.pauseAt(at + 1000);
}

/**
 * Opens home as a fresh signed-in listener on a paused clock (see `pauseClock`) and runs its
 * start-up timers, so that the splash is gone and the first view shows.
 */
export async function openHomePaused(page: Page, station: Station, query = ''): Promise<void> {
  await signInNewAccount(page, station);
  await page.goto(`${station.url}home${query}`);
  await expect(page.locator('#sidebar-user-name')).not.toHaveText('Loading...');
  await page.clock.runFor(700);
  await expect(page.locator('#startup-splash')).toHaveCount(0);
}

/** Puts a player record into the tab's local storage before its first page loads (once per tab). */
export async function storePlayerRecord(page: Page, record: object): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('test-restored')) {
      localStorage.setItem('radio_persistent_state', value);
      sessionStorage.setItem('test-restored', '1');
    }
  }, JSON.stringify(record));
}

/** Browser tests get one station server per worker, started before its first test and stopped after its last. */
export const test = base.extend<{ problems: string[] }, { station: Station; tree: Tree }>({
  station: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const station = await startStation();
      await use(station);
      await station.stop();
    },
    { scope: 'worker' },
  ],
  tree: [
    async ({ station }, use) => {
      const db = openAdminDatabase(station);
      await use({
        set: (path, value) => set(ref(db, path), value),
        get: (path) => get(ref(db, path)),
        clear: async (...paths) => {
          for (const p of paths) await remove(ref(db, p));
        },
      });
      closeDatabase(db);
    },
    { scope: 'worker' },
  ],
  problems: async ({ page }, use) => {
    await use(watchProblems(page));
  },
});

export { expect } from '@playwright/test';
