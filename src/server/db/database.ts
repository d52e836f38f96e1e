import { EventEmitter } from 'node:events';
import { type Json, paths } from '../../lib/tree/index.js';
import { CommitQueue, type Settle } from './commit-queue.js';
import { dbError, permissionDenied } from './errors.js';
import { type ChangeMessage, FanOut, type Subscriber } from './fan-out.js';
import { LIMITS } from './limits.js';
import { isPrefix, joinPath, parsePath } from './path.js';
import {
  type Change,
  canRead,
  checkWrites,
  decidingPlace,
  isAdminOf,
  type Principal,
  revealsOnConflict,
} from './rules.js';
import { APPLIED_MEMORY_MS, type TreeStore } from './tree-store.js';
import { deepEqual, getAt, isMap, normalize, setAt } from './value.js';

/** Identifies a client write so that a resend after a lost reply is applied only once. */
export interface WriteId {
  writer: string;
  seq: number;
  /** Set on a resend: only then is the store asked whether it applied the write already. */
  resent?: boolean;
}

export type CasResult = { ok: true } | { ok: false; current: Json; hidden: boolean };

// Writes here change who may read what, so open subscriptions are checked again.
const RIGHTS_PATHS = [paths.admins, paths.autodjSchedule].map((p) => p.split('/'));

/**
 * The tree: held in memory, served from memory, every write committed to the store before it
 * is applied and fanned out, in the order the writes were accepted, so that every subscriber sees
 * them in the order they were applied. Writes given a `done` callback share commits with the
 * writes that arrive beside them (see CommitQueue) and are told once durable; writes without one
 * are committed before the call returns.
 */
export class TreeDatabase extends EventEmitter<{ rights: [] }> {
  private root: Json;
  private readonly fanOut = new FanOut();
  private readonly pruneTimer: NodeJS.Timeout;
  private readonly commits: CommitQueue;

  constructor(
    private readonly store: TreeStore,
    private readonly rootAdmins: readonly string[],
    private readonly clock: () => number = Date.now,
  ) {
    super();
    this.root = store.load();
    this.commits = new CommitQueue(store);
    store.forgetApplied(clock() - APPLIED_MEMORY_MS);
    this.pruneTimer = setInterval(() => store.forgetApplied(this.clock() - APPLIED_MEMORY_MS), 10 * 60_000);
    this.pruneTimer.unref();
  }

  close(): void {
    this.commits.flush();
    clearInterval(this.pruneTimer);
  }

  /** True for root administrators and for addresses listed under `settings/admins`. */
  isAdmin(email: string | null | undefined): boolean {
    return isAdminOf(this.root, { email }, this.rootAdmins);
  }

  /** The principal of an account as the rules see it now. */
  principal(account: Principal['account'], tool = false): Principal {
    if (this.commits.holdsBarrier) this.commits.flush();
    return { account, admin: tool || isAdminOf(this.root, account, this.rootAdmins), tool };
  }

  /** The value at `path` (null when absent); throws `permission-denied` when `who` may not read it. */
  read(who: Principal, keys: readonly string[]): Json {
    this.catchUp(keys);
    if (!canRead(who, keys, this.root, this.clock())) throw permissionDenied(joinPath(keys));
    return getAt(this.root, keys);
  }

  canRead(who: Principal, keys: readonly string[]): boolean {
    return canRead(who, keys, this.root, this.clock());
  }

  /** Starts deliveries of changes at and under `keys` to `sub`; returns the current value. */
  subscribe(who: Principal, keys: readonly string[], sub: Subscriber): Json {
    const value = this.read(who, keys);
    this.fanOut.add(keys, sub);
    return value;
  }

  unsubscribe(keys: readonly string[], sub: Subscriber): void {
    this.fanOut.remove(keys, sub);
  }

  /** Replaces the value at `keys` (null or an empty map removes it). */
  set(who: Principal, keys: readonly string[], raw: unknown, id?: WriteId, done?: Settle): void {
    if (this.isDuplicate(id, done)) return;
    const now = this.clock();
    const value = normalize(raw, keys, now);
    this.apply(who, keys, [{ keys, value }], { t: 'ch', p: joinPath(keys), v: value }, now, id, done);
  }

  /**
   * Replaces the named children of `keys`, keeping the others; a name with "/" addresses a
   * deeper child. Names may not overlap ("a" and "a/b").
   */
  update(who: Principal, keys: readonly string[], raw: unknown, id?: WriteId, done?: Settle): void {
    if (this.isDuplicate(id, done)) return;
    if (!isMap(raw))
      throw dbError('invalidValue', `An update is a map of child paths to values, at /${joinPath(keys)}`);
    const now = this.clock();
    const changes: Change[] = [];
    // No prototype: a child may be named "__proto__".
    const m: Record<string, Json> = Object.create(null);
    for (const name of Object.keys(raw)) {
      const rel = parsePath(name);
      if (rel.length === 0)
        throw dbError('invalidPath', `An update names an empty child path, at /${joinPath(keys)}`);
      const full = [...keys, ...rel];
      if (full.length > LIMITS.depth) {
        throw dbError(
          'tooDeep',
          `/${joinPath(full)} is ${full.length} keys deep; the limit is ${LIMITS.depth}`,
        );
      }
      const value = normalize(raw[name], full, now);
      for (const other of changes) {
        if (isPrefix(other.keys, full) || isPrefix(full, other.keys)) {
          throw dbError(
            'invalidPath',
            `An update names /${joinPath(full)} and /${joinPath(other.keys)}, which overlap`,
          );
        }
      }
      changes.push({ keys: full, value });
      m[joinPath(rel)] = value;
    }
    if (changes.length === 0) {
      done?.(null);
      return;
    }
    this.apply(who, keys, changes, { t: 'ch', p: joinPath(keys), m }, now, id, done);
  }

  /**
   * Compare-and-set: stores `raw` at `keys` only if the value there still equals `base` (the
   * value the client computed from). Otherwise answers with the current value, hidden when the
   * caller may not read it.
   */
  compareAndSet(
    who: Principal,
    keys: readonly string[],
    base: unknown,
    raw: unknown,
    id?: WriteId,
    done?: Settle,
  ): CasResult {
    if (this.isDuplicate(id, done)) return { ok: true };
    this.catchUp(decidingPlace(keys));
    const now = this.clock();
    const current = getAt(this.root, keys);
    if (!deepEqual(current, normalize(base, keys, now))) {
      const visible = canRead(who, keys, this.root, now) || revealsOnConflict(keys);
      return { ok: false, current: visible ? current : null, hidden: !visible };
    }
    const value = normalize(raw, keys, now);
    this.apply(who, keys, [{ keys, value }], { t: 'ch', p: joinPath(keys), v: value }, now, id, done);
    return { ok: true };
  }

  /** Throws `permission-denied` unless `who` may remove the value at `keys` now. */
  checkRemove(who: Principal, keys: readonly string[]): void {
    checkWrites(who, [{ keys, value: null }], this.root, this.clock());
  }

  /** The whole tree (for export); callers must not change it. */
  snapshot(): Json {
    return this.root;
  }

  /** Commits what waits now if it touches `keys`, so that what follows sees it. */
  private catchUp(keys: readonly string[]): void {
    if (this.commits.mustWait(keys)) this.commits.flush();
  }

  private isDuplicate(id: WriteId | undefined, done: Settle | undefined): boolean {
    if (!id?.resent) return false;
    if (this.commits.holds(id.writer, id.seq)) this.commits.flush();
    if (!this.store.wasApplied(id.writer, id.seq)) return false;
    done?.(null);
    return true;
  }

  private apply(
    who: Principal,
    base: readonly string[],
    changes: readonly Change[],
    shared: ChangeMessage,
    now: number,
    id: WriteId | undefined,
    done: Settle | undefined,
  ): void {
    for (const c of changes) this.catchUp(decidingPlace(c.keys));
    checkWrites(who, changes, this.root, now);
    const writes = changes.map((c) => ({
      keys: c.keys,
      value: c.value,
      // A removal below a leaf changes nothing, so the leaf stays.
      replacesLeafAbove: c.value === null ? null : this.leafAbove(c.keys),
      // What stands there now is what the commit replaces: a write that depends on a waiting
      // one has already waited for it (catchUp).
      old: getAt(this.root, c.keys),
    }));
    const rights = changes.some((c) => RIGHTS_PATHS.some((r) => isPrefix(c.keys, r) || isPrefix(r, c.keys)));
    let refusal: Error | null = null;
    this.commits.submit({
      writes,
      applied: id ? { writer: id.writer, seq: id.seq } : null,
      now,
      base,
      places: changes.map((c) => c.keys),
      barrier: rights,
      onCommitted: () => {
        const deliver = this.fanOut.prepare(base, changes, shared, this.root);
        for (const c of changes) this.root = setAt(this.root, c.keys, c.value);
        deliver(this.root);
        if (rights) this.emit('rights');
      },
      settle: done ?? ((err) => (refusal = err)),
    });
    if (done) return;
    this.commits.flush();
    if (refusal) throw refusal;
  }

  /** The path of a leaf value that stands above `keys` and would become a map, if any. */
  private leafAbove(keys: readonly string[]): string[] | null {
    let node = this.root;
    for (let i = 0; i < keys.length; i++) {
      if (node === null) return null;
      if (!isMap(node)) return keys.slice(0, i);
      node = getAt(node, [keys[i] as string]);
    }
    return null;
  }
}
