// One whole station server on port 0 for the tests of every service and client: a fresh folder
// with stand-in pages, and either tokens the test hands out or the real accounts service.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { type Database, type OpenOptions, openDatabase } from '../../src/client/db/node.js';
import { buildServer } from '../../src/server/app.js';
import type { AccountsService, PublicAccount } from '../../src/server/auth/accounts.js';
import type { HashParams } from '../../src/server/auth/password-hash.js';
import type { DatabaseOptions } from '../../src/server/db/index.js';
import type { Account, IdentityProvider } from '../../src/server/identity.js';
import { loadSettings } from '../../src/server/settings.js';
import type { UploadLimits } from '../../src/server/upload/limits.js';
import { type Answer, type SendOptions, send } from './http-request.js';
import { makeStationDir, stationPaths } from './station-dir.js';
import { dropStationStore, stationStoreUrl } from './test-store.js';

export { makeStationDir };

export const ROOT_ADMIN = 'root@station.example';

/** Cheap enough for many sign-ins per test; the real cost is tested on its own. */
export const TEST_HASH: HashParams = { logN: 10, r: 8, p: 1 };

/** Quick reconnects, so that tests of drops do not wait for the page's backoff. */
export const FAST_RECONNECT = { firstMs: 20, maxMs: 200, factor: 2, jitter: 0.2 };

/** Tokens the test hands out; `revoke` ends one and tells the listeners, as sign-out does. */
export class FakeIdentity implements IdentityProvider {
  private readonly tokens: Map<string, Account>;
  private readonly listeners = new Set<(uid: string | null) => void>();

  /** `fixed`: tokens known from the start, for tests that name them in their tables. */
  constructor(fixed: Record<string, Account> = {}) {
    this.tokens = new Map(Object.entries(fixed));
  }

  /** A token for a new account `uid` with address `{uid}@listener.example` unless given, verified unless told. */
  issue(uid: string, email = `${uid}@listener.example`, emailVerified = true): string {
    const token = `token-${uid}-${this.tokens.size}`;
    this.tokens.set(token, { uid, email, emailVerified });
    return token;
  }

  revoke(token: string): void {
    const uid = this.tokens.get(token)?.uid ?? null;
    this.tokens.delete(token);
    for (const l of this.listeners) l(uid);
  }

  /** Ends a token the way a session runs out: nobody is told. */
  expire(token: string): void {
    this.tokens.delete(token);
  }

  async verify(token: string): Promise<Account | null> {
    return this.tokens.get(token) ?? null;
  }

  onRevoke(listener: (uid: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface StationOptions {
  /**
   * Settings as environment variables; the data folder is always the station's own. Without a
   * `STORE_URL`, the PostgreSQL run gives each station folder a database of its own, dropped with
   * the folder.
   */
  env?: Record<string, string>;
  /** A folder from makeStationDir, to start again on the data of an earlier station; kept at close. */
  dir?: string;
  port?: number;
  db?: DatabaseOptions;
  uploadLimits?: Partial<UploadLimits>;
  /** Sent by `send` when a request names no token. */
  token?: string;
}

/** What the accounts API answers, loosely: tests read the fields they expect. */
export interface Reply {
  token?: string;
  account?: PublicAccount;
  error?: { code: string; message: string };
}

export interface TestStation {
  app: FastifyInstance;
  /** http://127.0.0.1:{port} */
  origin: string;
  /** The origin with "/" after it. */
  url: string;
  port: number;
  dataDir: string;
  uploadsDir: string;
  /** Uploads in progress. */
  tempDir: string;
  /** Opens a database client; started inside a test, it is closed when the test ends. */
  client(options?: OpenOptions): Database;
  /**
   * Sends a request to the accounts API; `origin` defaults to the site's own. `client` is the
   * address it comes from, as a proxy tells it (the station must trust the proxy).
   */
  api(
    method: string,
    route: string,
    options?: { body?: unknown; token?: string; origin?: string | null; client?: string },
  ): Promise<{ status: number; body: Reply; headers: Headers }>;
  /** One raw request over a real socket (see http-request.ts). */
  send(route: string, options?: SendOptions): Promise<Answer>;
  close(): Promise<void>;
}

/** A station whose identity is the test's own tokens. */
export interface FakeIdentityStation extends TestStation {
  identity: FakeIdentity;
}

/** A station with the real accounts service, cheap hashes and a clock the test moves. */
export interface AccountsStation extends TestStation {
  accounts: AccountsService;
  /** Lines the accounts service logged. */
  log: string[];
  /** Moves the accounts service's clock on. */
  advance(ms: number): void;
}

/** Runs `close` when the current test ends, when there is one. */
function closeWithTest(close: () => Promise<void>): void {
  try {
    onTestFinished(close);
  } catch {
    // Not inside a test (a beforeAll): the file's afterAll closes it.
  }
}

/**
 * Starts a station. With `accounts: true` the real accounts service checks tokens; otherwise
 * the test's `identity` does (a fresh FakeIdentity unless given). Started inside a test, the
 * station is closed when the test ends.
 */
export function startTestStation(options: StationOptions & { accounts: true }): Promise<AccountsStation>;
export function startTestStation(
  options?: StationOptions & { identity?: FakeIdentity },
): Promise<FakeIdentityStation>;
export async function startTestStation(
  options: StationOptions & { accounts?: true; identity?: FakeIdentity } = {},
): Promise<AccountsStation | FakeIdentityStation> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? makeStationDir();
  const { dataDir, pagesDir } = stationPaths(dir);
  const identity = options.accounts ? undefined : (options.identity ?? new FakeIdentity());
  let time = Date.UTC(2025, 0, 1);
  const log: string[] = [];
  const { settings } = loadSettings({
    ROOT_ADMINS: ROOT_ADMIN,
    ...(options.env?.STORE_URL === undefined ? { STORE_URL: await stationStoreUrl(dir) } : {}),
    ...options.env,
    DATA_DIR: dataDir,
  });
  const app = await buildServer(settings, {
    pagesDir,
    ...(identity ? { identity } : {}),
    accounts: { now: () => time, hashParams: TEST_HASH, log: (line) => log.push(line) },
    db: options.db ?? {},
    uploadLimits: options.uploadLimits ?? {},
  }).catch(async (err: unknown) => {
    if (ownDir) await dropStationStore(dir);
    throw err;
  });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  // The site's own address is only known once listening: it becomes one of the configured origins.
  settings.allowedOrigins.push(origin);
  const { uploadsDir } = settings;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    if (!ownDir) return;
    rmSync(dir, { recursive: true, force: true });
    await dropStationStore(dir);
  };
  closeWithTest(close);

  const station: TestStation = {
    app,
    origin,
    url: `${origin}/`,
    port: address.port,
    dataDir: settings.dataDir,
    uploadsDir,
    tempDir: path.join(uploadsDir, '.incoming'),
    client(opts = {}) {
      const db = openDatabase(`${origin}/db`, { reconnect: FAST_RECONNECT, ...opts });
      closeWithTest(async () => db.close());
      return db;
    },
    async api(method, route, opts = {}) {
      const headers: Record<string, string> = {};
      if (opts.body !== undefined) headers['content-type'] = 'application/json';
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      if (opts.client) headers['x-forwarded-for'] = opts.client;
      const from = opts.origin === undefined ? origin : opts.origin;
      if (from !== null) headers.origin = from;
      const res = await fetch(`${origin}/api/auth${route}`, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as Reply) : {}, headers: res.headers };
    },
    send: (route, opts = {}) =>
      send(address.port, route, { ...opts, token: opts.token === undefined ? options.token : opts.token }),
    close,
  };
  if (identity) return { ...station, identity };
  return {
    ...station,
    accounts: app.identity as AccountsService,
    log,
    advance: (ms) => {
      time += ms;
    },
  };
}
