// The database's operations as plain functions over references.

import { DB_ERRORS } from '../../lib/db/errors.js';
import { splitPath } from '../../lib/db/values.js';
import type { Json } from '../../lib/tree/index.js';
import { ServiceError } from '../service-error.js';
import { CONNECTED_PATH, Database, type OpenOptions } from './connection.js';

/** A path in one database. */
export interface Ref {
  readonly db: Database;
  /** Keys joined by "/", without leading or trailing "/" ("" is the root). */
  readonly path: string;
  /** The last key, null for the root. */
  readonly key: string | null;
}

/** How many times a transaction's update function is run again after finding the value changed. */
export const TRANSACTION_RERUNS = 25;

/**
 * Opens the page's connection to the database at `url` (http(s) or ws(s), absolute or relative to
 * the page). It connects, and reconnects, by itself.
 */
export function openDatabase(url: string, options: OpenOptions = {}): Database {
  const base = typeof location !== 'undefined' ? location.href : undefined;
  const u = new URL(url, base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  return new Database(u.href, options);
}

/** Closes the connection for good; requests still waiting fail with code `closed`. */
export function closeDatabase(db: Database): void {
  db.close();
}

/** Authenticates the connection as the account of `token` (null: nobody), now and on every reconnect. */
export function setToken(db: Database, token: string | null): Promise<void> {
  return db.setToken(token);
}

export function ref(db: Database, path = ''): Ref {
  const keys = path === CONNECTED_PATH ? [path] : splitPath(path);
  return { db, path: keys.join('/'), key: keys[keys.length - 1] ?? null };
}

export function child(parent: Ref, path: string): Ref {
  return ref(parent.db, parent.path ? `${parent.path}/${path}` : path);
}

/**
 * Calls `onValue` with the value at `r` (null when absent) at once and again after every change at
 * or under it; with `once`, only the first time. `onError` hears of a refusal (permission
 * denied), after which nothing more is delivered. Returns the function that ends the subscription.
 */
export function subscribe(
  r: Ref,
  onValue: (value: Json) => void,
  onError?: (error: ServiceError) => void,
  options: { once?: boolean } = {},
): () => void {
  if (options.once) {
    let live = true;
    const stop = r.db.subscribe(r.path, {
      onValue: (v) => {
        if (!live) return;
        live = false;
        queueMicrotask(stop);
        onValue(v);
      },
      onError: (e) => live && onError?.(e),
    });
    return () => {
      live = false;
      stop();
    };
  }
  const listener = onError ? { onValue, onError } : { onValue };
  return r.db.subscribe(r.path, listener);
}

/** The current value at `r`, null when absent. Waits for a connection when there is none. */
export function get(r: Ref): Promise<Json> {
  if (r.path === CONNECTED_PATH) return Promise.resolve(r.db.connected);
  return r.db.request({ t: 'get', p: r.path }, false);
}

const checkValue = (value: unknown): void => {
  if (value === undefined)
    throw ServiceError.of(
      DB_ERRORS.invalidValue,
      'A value to store cannot be undefined (use null to remove)',
    );
};

/** Replaces the value at `r`. Settles when the server has stored it, or refused it. */
export async function set(r: Ref, value: unknown): Promise<void> {
  checkValue(value);
  await r.db.request({ t: 'set', p: r.path, v: value }, true);
}

/** Replaces the named children of `r` (a name with "/" addresses a deeper child), keeping the others. */
export async function update(r: Ref, children: Record<string, unknown>): Promise<void> {
  await r.db.request({ t: 'update', p: r.path, v: children }, true);
}

export async function remove(r: Ref): Promise<void> {
  await r.db.request({ t: 'set', p: r.path, v: null }, true);
}

/**
 * A new child of `r` under a fresh time-ordered key, known at once. With a value, `written`
 * settles when the server has stored it; without one, nothing is written.
 */
export function push(r: Ref, value?: unknown): Ref & { written: Promise<void> } {
  const c = child(r, r.db.makeKey());
  return { ...c, written: value === undefined ? Promise.resolve() : set(c, value) };
}

/** The placeholder that the server replaces by its clock, in milliseconds, when it stores a value. */
export function serverTimestamp(): { '.sv': 'timestamp' } {
  return { '.sv': 'timestamp' };
}

/** Asks the server to remove `r` when this connection ends; registered again on every reconnect. */
export function onDisconnectRemove(r: Ref): Promise<void> {
  return r.db.registerOnDisconnect(r.path);
}

export interface TransactionResult {
  committed: boolean;
  /** The value stored (committed) or the last value seen (aborted). */
  value: Json;
}

// The server runs one transaction per connection and path at a time, so later ones wait here.
const lanes = new WeakMap<Database, Map<string, Promise<unknown>>>();

function inLane<T>(r: Ref, run: () => Promise<T>): Promise<T> {
  let paths = lanes.get(r.db);
  if (!paths) {
    paths = new Map();
    lanes.set(r.db, paths);
  }
  const lane = paths;
  const result = (lane.get(r.path) ?? Promise.resolve()).then(run, run);
  const tail = result.catch(() => {});
  lane.set(r.path, tail);
  tail.then(() => lane.get(r.path) === tail && lane.delete(r.path));
  return result;
}

/**
 * Read-modify-write of the value at `r`: `fn` gets the current value (null when absent) and returns
 * the new one, or undefined to abort. The server stores it only if the value is unchanged since;
 * otherwise `fn` runs again with the newer value, up to 25 times, after which the promise fails
 * with code `max-retries`. Transactions on one path run one after another.
 */
export function transaction(r: Ref, fn: (current: Json) => unknown): Promise<TransactionResult> {
  return inLane(r, () => runTransaction(r, fn));
}

function runTransaction(r: Ref, fn: (current: Json) => unknown): Promise<TransactionResult> {
  const db = r.db;
  const x = db.newTxId();
  return new Promise((resolve, reject) => {
    let reruns = 0;
    const attempt = (base: Json) => {
      let next: unknown;
      try {
        next = fn(structuredClone(base));
      } catch (err) {
        reject(err);
        return;
      }
      if (next === undefined) {
        if (reruns > 0) db.request({ t: 'untx', p: r.path, x }, false).catch(() => {});
        resolve({ committed: false, value: base });
        return;
      }
      db.request({ t: 'tx', p: r.path, x, b: base, v: next }, true, (current) => {
        if (++reruns > TRANSACTION_RERUNS) {
          db.request({ t: 'untx', p: r.path, x }, false).catch(() => {});
          return reject(
            new ServiceError(
              'max-retries',
              `The value at /${r.path} kept changing; gave up after ${TRANSACTION_RERUNS} reruns`,
            ),
          );
        }
        attempt(current);
      }).then(() => resolve({ committed: true, value: next as Json }), reject);
    };
    attempt(null);
  });
}
