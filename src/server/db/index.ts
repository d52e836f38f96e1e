import type { FastifyInstance } from 'fastify';
import { pushKeyMaker } from '../../lib/db/push-key.js';
import type { AdminCandidate, Json } from '../../lib/tree/index.js';
import type { Settings } from '../settings.js';
import { TreeDatabase } from './database.js';
import { LIMITS } from './limits.js';
import { openTreeStorage } from './open-tree-storage.js';
import { OrphanedRemovals } from './orphaned-removals.js';
import { joinPath, parsePath } from './path.js';
import { PgTreeStore } from './pg-tree-store.js';
import { PresenceClaims } from './presence.js';
import { PresenceRestore } from './presence-restore.js';
import { plainRead } from './routes.js';
import { TOOL } from './rules.js';
import { DbSocketServer } from './socket.js';
import { makeToolKey, removeToolKey, writeToolKey } from './tool-key.js';
import { TxTurns } from './tx-turns.js';

export interface DatabaseOptions {
  /** Time between pings; a peer silent for two of them is dropped. Default 25 s. */
  heartbeatMs?: number;
  /** Time between checks that the sessions of open sockets are still live. Default 60 s. */
  sessionCheckMs?: number;
  /** How long a transaction that found its value changed holds the path for its retry. Default 1 s. */
  txTurnMs?: number;
  /** What one account may store under its own settings and profile picture. Default 1 MB. */
  accountBytes?: number;
  /** How long a server's lease over PostgreSQL runs without renewal. Default 30 s. */
  leaseMs?: number;
}

/** The tree for the server's own code (the upload endpoint, the tool), with every right. */
export interface DatabaseApi {
  /** A copy of the value at `path` as committed, null when absent. */
  get(path: string): Json;
  set(path: string, value: unknown): Promise<void>;
  /** Replaces the named children of `path` (names may hold "/"), keeping the others. */
  update(path: string, children: Record<string, unknown>): Promise<void>;
  /** Stores `value` under a new push key of `path`; resolves to the key. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  /** True for verified root administrators and verified addresses under `settings/admins`. */
  isAdmin(account: AdminCandidate | null): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The realtime database, in process, with every right. */
    db: DatabaseApi;
  }
}

const DEFAULT_HEARTBEAT_MS = 25_000;
const DEFAULT_SESSION_CHECK_MS = 60_000;
const DEFAULT_LEASE_MS = 30_000;

function inProcessApi(db: TreeDatabase): DatabaseApi {
  const nextKey = pushKeyMaker();
  return {
    get: (path) => structuredClone(db.readNow(TOOL, parsePath(path))),
    set: async (path, value) => db.set(TOOL, parsePath(path), value),
    update: async (path, children) => db.update(TOOL, parsePath(path), children),
    push: async (path, value) => {
      const key = nextKey();
      await db.set(TOOL, [...parsePath(path), key], value);
      return key;
    },
    remove: async (path) => db.set(TOOL, parsePath(path), null),
    isAdmin: (account) => db.isAdmin(account),
  };
}

/**
 * The realtime database service: the tree, its store in the station's store, the socket at
 * `/db`, the plain read under `/db/`, and `app.db` for the server's own code.
 */
async function databaseService(
  app: FastifyInstance,
  opts: DatabaseOptions & { settings: Settings },
): Promise<void> {
  const leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
  const store = await openTreeStorage(app.store, {
    leaseMs,
    dataDir: opts.settings.dataDir,
    log: (m) => app.log.warn(m),
  });
  const db = await TreeDatabase.open(store, opts.settings.rootAdmins, Date.now, opts.accountBytes);
  const orphans = new OrphanedRemovals(store, db, (m) => app.log.warn(m));
  await orphans.run();
  orphans.every(leaseMs / 3);

  const presence = new PresenceClaims();
  const restore = new PresenceRestore(store, db, presence, (m) => app.log.warn(m));
  const turns = new TxTurns(
    opts.txTurnMs,
    LIMITS.txQueuePerPath,
    store instanceof PgTreeStore ? store.turns : null,
  );
  const toolKey = makeToolKey();
  const sockets = new DbSocketServer(
    {
      db,
      identity: app.identity,
      turns,
      presence,
      toolKey: Buffer.from(toolKey),
      log: (m) => app.log.warn(m),
    },
    opts.settings,
    {
      heartbeatMs: opts.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
      sessionCheckMs: opts.sessionCheckMs ?? DEFAULT_SESSION_CHECK_MS,
    },
  );
  const stopRevoke = app.identity.onRevoke((uid) => {
    if (uid === null) sockets.reverifyAll();
    else for (const c of sockets.connections) if (c.account?.uid === uid) void c.reverify();
  });
  db.on('rights', () => sockets.recheckAll());

  app.server.on('upgrade', (req, socket, head) => {
    if (sockets.handleUpgrade(req, socket, head)) return;
    // Nobody else takes this upgrade: refuse it rather than leave the socket open.
    if (app.server.listenerCount('upgrade') === 1) socket.destroy();
  });
  await app.register(plainRead, { db });
  app.decorate('db', inProcessApi(db));

  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') return;
    const host =
      address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
    const url = `ws://${host.includes(':') ? `[${host}]` : host}:${address.port}/db`;
    writeToolKey(opts.settings.dataDir, { pid: process.pid, url, key: toolKey });
    if (store instanceof PgTreeStore) await store.advertiseTool(url, toolKey);
  });
  app.addHook('preClose', async () => {
    stopRevoke();
    await sockets.close();
  });
  app.addHook('onClose', async () => {
    await orphans.stop();
    restore.close();
    turns.close();
    await db.close();
    await store.close();
    removeToolKey(opts.settings.dataDir, toolKey);
  });
}

// Shares `app.db` with the whole server instead of keeping it inside this plugin's scope.
Object.assign(databaseService, { [Symbol.for('skip-override')]: true });

export { databaseService, joinPath };
