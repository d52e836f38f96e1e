import { EventEmitter } from 'node:events';
import { type AdminCandidate, type Json, paths } from '../../lib/tree/index.js';
import { CommitQueue, type Settle } from './commit-queue.js';
import { dbError, permissionDenied } from './errors.js';
import { type ChangeMessage, FanOut, type Subscriber } from './fan-out.js';
import { LIMITS } from './limits.js';
import { isPrefix, joinPath, parsePath } from './path.js';
import { presenceRecord } from './presence.js';
import { checkQuota, quotaPlaces } from './quota.js';
import {
  type Change,
  canRead,
  checkWrites,
  decidingPlace,
  isAdminOf,
  type Principal,
  revealsOnConflict,
} from './rules.js';
import { isSubmission, SubmissionLimits } from './submission-limits.js';
import { APPLIED_MEMORY_MS, type TreeStore } from './tree-store.js';
import { deepEqual, getAt, isMap, type NodeBudget, nodeBudget, normalize, setAt, withAt } from './value.js';

/** Identifies a client write so that a resend after a lost reply is applied only once. */
export interface WriteId {
  writer: string;
  seq: number;
  /** Set on a resend: only then is the store asked whether it applied the write already. */
  resent?: boolean;
}

export type CasResult = { ok: true } | { ok: false; current: Json };

/**
 * Who writes: a principal and, for a socket connection, the presence records it holds (see
 * presence.ts). The server's own code has no `holds`: it may write every record.
 */
export interface Writer extends Principal {
  holds?: (record: string) => boolean;
}

/** A change whose value is normalized only when a rule, or the commit, first looks at it. */
function lazyChange(keys: readonly string[], raw: unknown, now: number, budget: NodeBudget): Change {
  let value: Json = null;
  let done = false;
  return {
    keys,
    get value() {
      if (!done) {
        value = normalize(raw, keys, now, budget);
        done = true;
      }
      return value;
    },
  };
}

/** Throws `permission-denied` unless `who` holds every presence record that `changes` touch. */
function checkHeld(who: Writer, changes: readonly Change[]): void {
  if (!who.holds) return;
  for (const c of changes) {
    const record = presenceRecord(c.keys);
    if (record !== null && !who.holds(record)) {
      throw dbError(
        'permissionDenied',
        `Permission denied at /${record}: register its removal on disconnect first`,
      );
    }
  }
}

// Values at least this large are kept serialized for readers, at most this many of them.
const SERIALIZED_MIN_BYTES = 64 * 1024;
const SERIALIZED_KEPT = 16;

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
  private readonly serialized = new Map<string, string>();
  private readonly submissions = new SubmissionLimits();
  private rightsVersion = 0;

  constructor(
    private readonly store: TreeStore,
    private readonly rootAdmins: readonly string[],
    private readonly clock: () => number = Date.now,
    /** What one account may store under its own paths (see quota.ts). */
    private readonly accountBytes: number = LIMITS.accountBytes,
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

  /** True for verified root administrators and verified addresses listed under `settings/admins`. */
  isAdmin(account: AdminCandidate | null | undefined): boolean {
    return isAdminOf(this.root, account ?? null, this.rootAdmins);
  }

  /** The principal of an account as the rules see it now; an unverified address is never admin. */
  principal(account: Principal['account'], tool = false): Principal {
    if (this.commits.holdsBarrier) this.commits.flush();
    return { account, admin: tool || this.isAdmin(account), tool };
  }

  /**
   * Counts the committed writes that changed who may do what, so that a caller may keep what it
   * worked out from the rights until the count moves. A waiting such write is committed first.
   */
  rightsEpoch(): number {
    if (this.commits.holdsBarrier) this.commits.flush();
    return this.rightsVersion;
  }

  /** The value at `path` (null when absent); throws `permission-denied` when `who` may not read it. */
  read(who: Principal, keys: readonly string[]): Json {
    this.catchUp(keys);
    if (!canRead(who, keys, this.root, this.clock())) throw permissionDenied(joinPath(keys));
    return getAt(this.root, keys);
  }

  /**
   * `read` as JSON text. Large values stay serialized until a write touches them, so that many
   * readers of one large branch cost one serialization, not one each.
   */
  readText(who: Principal, keys: readonly string[]): string {
    const value = this.read(who, keys);
    const path = joinPath(keys);
    const kept = this.serialized.get(path);
    if (kept !== undefined) return kept;
    const text = JSON.stringify(value);
    if (text.length >= SERIALIZED_MIN_BYTES) {
      if (this.serialized.size >= SERIALIZED_KEPT) this.serialized.clear();
      this.serialized.set(path, text);
    }
    return text;
  }

  canRead(who: Principal, keys: readonly string[]): boolean {
    return canRead(who, keys, this.root, this.clock());
  }

  /** Starts deliveries of changes at and under `keys` to `sub`; returns the current value as JSON text. */
  subscribe(who: Principal, keys: readonly string[], sub: Subscriber): string {
    const text = this.readText(who, keys);
    this.watch(keys, sub);
    return text;
  }

  /** Starts deliveries to `sub` without a read: for a caller that has checked the rights already. */
  watch(keys: readonly string[], sub: Subscriber): void {
    this.fanOut.add(keys, sub);
  }

  unsubscribe(keys: readonly string[], sub: Subscriber): void {
    this.fanOut.remove(keys, sub);
  }

  /** Replaces the value at `keys` (null or an empty map removes it). */
  set(who: Writer, keys: readonly string[], raw: unknown, id?: WriteId, done?: Settle): void {
    if (this.isDuplicate(id, done)) return;
    const now = this.clock();
    const change = lazyChange(keys, raw, now, this.budget(who));
    const message = ([c]: readonly Change[]): ChangeMessage => ({
      t: 'ch',
      p: joinPath(keys),
      v: c?.value ?? null,
    });
    this.apply(who, keys, [change], message, now, id, done);
  }

  /**
   * Replaces the named children of `keys`, keeping the others; a name with "/" addresses a
   * deeper child. Names may not overlap ("a" and "a/b").
   */
  update(who: Writer, keys: readonly string[], raw: unknown, id?: WriteId, done?: Settle): void {
    if (this.isDuplicate(id, done)) return;
    if (!isMap(raw))
      throw dbError('invalidValue', `An update is a map of child paths to values, at /${joinPath(keys)}`);
    const now = this.clock();
    const budget = this.budget(who);
    // Each name holds at least one value: too many are refused before any is parsed.
    if (Object.keys(raw).length > budget.left) {
      throw dbError('tooLarge', `A write holds at most ${budget.limit} values, at /${joinPath(keys)}`);
    }
    const changes: Change[] = [];
    const names: string[] = [];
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
      for (const other of changes) {
        if (isPrefix(other.keys, full) || isPrefix(full, other.keys)) {
          throw dbError(
            'invalidPath',
            `An update names /${joinPath(full)} and /${joinPath(other.keys)}, which overlap`,
          );
        }
      }
      changes.push(lazyChange(full, raw[name], now, budget));
      names.push(joinPath(rel));
    }
    if (changes.length === 0) {
      done?.(null);
      return;
    }
    const message = (values: readonly Change[]): ChangeMessage => {
      // No prototype: a child may be named "__proto__".
      const m: Record<string, Json> = Object.create(null);
      values.forEach((c, i) => {
        m[names[i] as string] = c.value;
      });
      return { t: 'ch', p: joinPath(keys), m };
    };
    this.apply(who, keys, changes, message, now, id, done);
  }

  /**
   * Throws unless `who` may run a transaction at `keys` that turns `base` into `raw`: it must be
   * able to read the value (or the path is a counter, whose value its rule reveals anyway) and to
   * write `raw` were `base` the value now. The answer never depends on the value that stands
   * there, so a refusal tells nothing about it.
   */
  checkTransaction(
    who: Writer,
    keys: readonly string[],
    base: unknown,
    raw: unknown,
    now = this.clock(),
  ): { base: Json; change: Change } {
    this.catchUp(decidingPlace(keys));
    if (!canRead(who, keys, this.root, now) && !revealsOnConflict(keys))
      throw permissionDenied(joinPath(keys));
    const budget = this.budget(who);
    const from = normalize(base, keys, now, budget);
    const change = lazyChange(keys, raw, now, budget);
    const tree = deepEqual(getAt(this.root, keys), from) ? this.root : withAt(this.root, keys, from);
    checkWrites(who, [change], tree, now);
    checkHeld(who, [change]);
    return { base: from, change };
  }

  /**
   * Compare-and-set: stores `raw` at `keys` only if the value there still equals `base` (the
   * value the client computed from). Otherwise answers with the current value. The rules are
   * checked first (see checkTransaction).
   */
  compareAndSet(
    who: Writer,
    keys: readonly string[],
    base: unknown,
    raw: unknown,
    id?: WriteId,
    done?: Settle,
  ): CasResult {
    if (this.isDuplicate(id, done)) return { ok: true };
    const now = this.clock();
    const checked = this.checkTransaction(who, keys, base, raw, now);
    const current = getAt(this.root, keys);
    if (!deepEqual(current, checked.base)) return { ok: false, current };
    const message = ([c]: readonly Change[]): ChangeMessage => ({
      t: 'ch',
      p: joinPath(keys),
      v: c?.value ?? null,
    });
    this.apply(who, keys, [checked.change], message, now, id, done);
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

  /** How many values one write of `who` may hold. */
  private budget(who: Principal): NodeBudget {
    return nodeBudget(
      who.tool ? Number.POSITIVE_INFINITY : who.admin ? LIMITS.writeNodes : LIMITS.guestWriteNodes,
    );
  }

  /**
   * Checks `changes` against the rules before their values are looked at (a rule that needs a
   * value normalizes it then), so a write that no rule grants is refused at the cost of its path
   * alone; then checks the quota, commits, applies and fans out.
   */
  private apply(
    who: Writer,
    base: readonly string[],
    changes: readonly Change[],
    message: (changes: readonly Change[]) => ChangeMessage,
    now: number,
    id: WriteId | undefined,
    done: Settle | undefined,
  ): void {
    for (const c of changes) this.catchUp(decidingPlace(c.keys));
    for (const place of quotaPlaces(who, changes)) this.catchUp(place);
    // Submissions are counted once stored, so the waiting ones are stored before these are counted.
    if (!who.admin && changes.some((c) => isSubmission(c.keys))) this.commits.flush();
    checkWrites(who, changes, this.root, now);
    checkHeld(who, changes);
    const values = changes.map((c) => ({ keys: c.keys, value: c.value }));
    checkQuota(who, values, this.root, this.accountBytes);
    const counted = this.submissions.admit(who, changes, now);
    const writes = values.map((c) => ({
      keys: c.keys,
      value: c.value,
      // A removal below a leaf changes nothing, so the leaf stays.
      replacesLeafAbove: c.value === null ? null : this.leafAbove(c.keys),
      // What stands there now is what the commit replaces: a write that depends on a waiting
      // one has already waited for it (catchUp).
      old: getAt(this.root, c.keys),
    }));
    const rights = values.some((c) => RIGHTS_PATHS.some((r) => isPrefix(c.keys, r) || isPrefix(r, c.keys)));
    let refusal: Error | null = null;
    this.commits.submit({
      writes,
      applied: id ? { writer: id.writer, seq: id.seq } : null,
      now,
      base,
      places: values.map((c) => c.keys),
      barrier: rights,
      onCommitted: () => {
        counted();
        for (const path of this.serialized.keys()) {
          const keys = path === '' ? [] : path.split('/');
          if (values.some((c) => isPrefix(c.keys, keys) || isPrefix(keys, c.keys)))
            this.serialized.delete(path);
        }
        const deliver = this.fanOut.prepare(base, values, message(values), this.root);
        for (const c of values) this.root = setAt(this.root, c.keys, c.value);
        deliver(this.root);
        if (rights) {
          this.rightsVersion++;
          this.emit('rights');
        }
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
