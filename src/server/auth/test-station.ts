// A whole station server on port 0 for the accounts tests: fresh data folder, stand-in pages,
// cheap hashes and a clock the test moves.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SCREENS } from '../../lib/screens.js';
import { buildServer } from '../app.js';
import { loadSettings } from '../settings.js';
import type { AccountsService, PublicAccount } from './accounts.js';
import type { HashParams } from './password-hash.js';

/** Cheap enough for many sign-ins per test; the real cost is tested on its own. */
export const TEST_HASH: HashParams = { logN: 10, r: 8, p: 1 };

/** What the accounts API answers, loosely: tests read the fields they expect. */
export interface Reply {
  token?: string;
  account?: PublicAccount;
  error?: { code: string; message: string };
}

export interface TestStation {
  app: FastifyInstance;
  accounts: AccountsService;
  /** Root address, ending in "/". */
  url: string;
  dataDir: string;
  /** Lines the accounts service logged. */
  log: string[];
  /** Moves the accounts service's clock on. */
  advance(ms: number): void;
  /**
   * Sends a request to the accounts API; `origin` defaults to the site's own. `client` is the
   * address it comes from, as a proxy tells it (the station must trust the proxy).
   */
  api(
    method: string,
    route: string,
    options?: { body?: unknown; token?: string; origin?: string | null; client?: string },
  ): Promise<{ status: number; body: Reply; headers: Headers }>;
  close(): Promise<void>;
}

export async function startTestStation(env: Record<string, string> = {}): Promise<TestStation> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sgl-auth-'));
  const pagesDir = path.join(dataDir, 'pages');
  for (const screen of SCREENS) {
    mkdirSync(path.join(pagesDir, screen), { recursive: true });
    writeFileSync(path.join(pagesDir, screen, 'index.html'), `<!doctype html><title>${screen}</title>`);
  }
  let time = Date.UTC(2025, 0, 1);
  const log: string[] = [];
  // The site address is only known once listening; the origin check reads the Host header.
  const { settings } = loadSettings({ DATA_DIR: path.join(dataDir, 'data'), ...env });
  const app = await buildServer(settings, {
    pagesDir,
    accounts: { now: () => time, hashParams: TEST_HASH, log: (line) => log.push(line) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}/`;
  return {
    app,
    accounts: app.identity as AccountsService,
    url,
    dataDir: settings.dataDir,
    log,
    advance: (ms) => {
      time += ms;
    },
    async api(method, route, options = {}) {
      const headers: Record<string, string> = {};
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.client) headers['x-forwarded-for'] = options.client;
      const origin = options.origin === undefined ? url.slice(0, -1) : options.origin;
      if (origin !== null) headers.origin = origin;
      const res = await fetch(new URL(`api/auth${route}`, url), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as Reply) : {}, headers: res.headers };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
