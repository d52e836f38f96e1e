// A whole station server on port 0 for the database tests: fresh data folder, stand-in pages, an
// identity the test controls, and clients that are closed with it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { type Database, type OpenOptions, openDatabase } from '../../client/db/node.js';
import { SCREENS } from '../../lib/screens.js';
import { buildServer } from '../app.js';
import type { Account, IdentityProvider } from '../identity.js';
import { loadSettings } from '../settings.js';
import type { DatabaseOptions } from './index.js';

export const ROOT_ADMIN = 'root@station.example';

/** Tokens the test hands out; `revoke` ends one and tells the listeners, as sign-out does. */
export class FakeIdentity implements IdentityProvider {
  private readonly tokens = new Map<string, Account>();
  private readonly listeners = new Set<() => void>();

  /** A token for a new account `uid` with address `{uid}@listener.example` unless given. */
  issue(uid: string, email = `${uid}@listener.example`): string {
    const token = `token-${uid}-${this.tokens.size}`;
    this.tokens.set(token, { uid, email });
    return token;
  }

  revoke(token: string): void {
    this.tokens.delete(token);
    for (const l of this.listeners) l();
  }

  /** Ends a token the way a session runs out: nobody is told. */
  expire(token: string): void {
    this.tokens.delete(token);
  }

  verify(token: string): Account | null {
    return this.tokens.get(token) ?? null;
  }

  onRevoke(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface TestServer {
  app: FastifyInstance;
  identity: FakeIdentity;
  /** http://127.0.0.1:{port} */
  origin: string;
  dataDir: string;
  /** Opens a client that is closed when the test ends. */
  client(options?: OpenOptions): Database;
  close(): Promise<void>;
}

export function makeDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-db-'));
  const pagesDir = path.join(dir, 'pages');
  for (const screen of SCREENS) {
    mkdirSync(path.join(pagesDir, screen), { recursive: true });
    writeFileSync(path.join(pagesDir, screen, 'index.html'), `<!doctype html><title>${screen}</title>`);
  }
  return dir;
}

/** Quick reconnects, so that tests of drops do not wait for the page's backoff. */
export const FAST_RECONNECT = { firstMs: 20, maxMs: 200, factor: 2, jitter: 0.2 };

export async function startServer(
  options: {
    dir?: string;
    heartbeatMs?: number;
    port?: number;
    identity?: FakeIdentity;
    db?: DatabaseOptions;
  } = {},
): Promise<TestServer> {
  const dir = options.dir ?? makeDataDir();
  const identity = options.identity ?? new FakeIdentity();
  const { settings } = loadSettings({ DATA_DIR: path.join(dir, 'data'), ROOT_ADMINS: ROOT_ADMIN });
  const app = await buildServer(settings, {
    pagesDir: path.join(dir, 'pages'),
    identity,
    db: { ...(options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {}), ...options.db },
  });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  // The site's own address is only known once listening: it is the configured origin.
  settings.allowedOrigins.push(origin);
  const clients: Database[] = [];
  let closed = false;
  const server: TestServer = {
    app,
    identity,
    origin,
    dataDir: settings.dataDir,
    client(opts = {}) {
      const db = openDatabase(`${origin}/db`, { reconnect: FAST_RECONNECT, ...opts });
      clients.push(db);
      onTestFinished(() => db.close());
      return db;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
  onTestFinished(() => server.close());
  return server;
}

/** Resolves with the first value `take` accepts among those `subscribe` delivers. */
export function until<T>(register: (cb: (v: T) => void) => () => void, take: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = register((v) => {
      if (done || !take(v)) return;
      done = true;
      queueMicrotask(() => stop?.());
      resolve(v);
    });
  });
}

/**
 * A TCP relay in front of a server. `cut()` stops every relayed connection dead without closing
 * it (as a pulled cable does); connections made afterwards are relayed again.
 */
export async function startRelay(targetPort: number): Promise<{ port: number; cut(): void }> {
  const { createServer, connect } = await import('node:net');
  const pairs: [import('node:net').Socket, import('node:net').Socket][] = [];
  const all = new Set<import('node:net').Socket>();
  const relay = createServer((inbound) => {
    const outbound = connect(targetPort, '127.0.0.1');
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', drop);
    outbound.on('error', drop);
    pairs.push([inbound, outbound]);
    all.add(inbound).add(outbound);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  onTestFinished(async () => {
    for (const socket of all) socket.destroy();
    await new Promise((resolve) => relay.close(resolve));
  });
  const address = relay.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return {
    port: address.port,
    cut() {
      for (const [a, b] of pairs.splice(0)) {
        a.unpipe(b);
        b.unpipe(a);
        a.pause();
        b.pause();
      }
    },
  };
}

/** A raw socket that answers requests by id and collects everything else. */
export async function rawSocket(s: TestServer, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/db`, { headers });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const replies: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(msg);
    else replies.push(msg);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const ready = replies.shift();
      if (ready) resolve(ready);
      else waiting.push(resolve);
    });
  return {
    ws,
    next,
    /** Sends a frame and resolves with the next message. */
    ask: (frame: string | object) => {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      return next();
    },
    close: () => ws.close(),
  };
}
