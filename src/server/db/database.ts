import { EventEmitter } from 'node:events';
import { type AdminCandidate, type Json, paths } from '../../lib/tree/index.js';
import { CommitQueue, type CommitTarget, type Settle } from './commit-queue.js';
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
import { SubmissionLimits } from './submission-limits.js';
import type { CommittedOp, RemoteChange, RemovalEdit, TreeStorage } from './tree-storage.js';
import { APPLIED_MEMORY_MS } from './tree-store.js';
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
  /** Given by a writer that follows changes of rights itself (a connection): its rights now. */
  principal?: () => Writer;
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

const ACCEPTED: CasResult = { ok: true };

/**
 * What a compare-and-set compares once it no longer waits: the value at `keys` it was computed
 * from; and what it does when another server's change beat it to the store.
 */
interface Guard {
  keys: readonly string[];
  base: Json;
  stale: () => void;
}

/**
 * The tree: held in memory, served from memory, every write committed to the store before it
 * is applied and fanned out, in the order the writes were accepted, so that every subscriber sees
 * them in the order they were applied. Writes share commits with the writes that arrive beside
 * them (see CommitQueue); a check that depends on a write still waiting for its commit first
 * waits for that commit, so that it sees the write. Commits of other servers over the same store
 * are applied in their order, between this server's own.
 */
export class TreeDatabase
  extends EventEmitter<{ rights: []; remote: [change: RemoteChange] }>
  implements CommitTarget
{
  private readonly fanOut = new FanOut();
  private readonly pruneTimer: NodeJS.Timeout;
  private readonly commits: CommitQueue;
  private readonly serialized = new Map<string, string>();
  private readonly submissions = new SubmissionLimits();
  private readonly stopRemote: () => void;
  private rightsVersion = 0;

  /** Loads the tree from `store`. */
  static async open(
    store: TreeStorage,
    rootAdmins: readonly string[],
    clock: () => number = Date.now,
    /** What one account may store under its own paths (see quota.ts). */
    accountBytes: number = LIMITS.accountBytes,
  ): Promise<TreeDatabase> {
    const { root, seq } = await store.load();
    return new TreeDatabase(store, root, seq, rootAdmins, clock, accountBytes);
  }

  private constructor(
    private readonly store: TreeStorage,
    private root: Json,
    /** The place in the order of all commits that the tree in memory reflects. */
    private seq: number,
    private readonly rootAdmins: readonly string[],
    private readonly clock: () => number,
    private readonly accountBytes: number,
  ) {
    super();
    this.commits = new CommitQueue(store, this);
    this.stopRemote = store.onRemoteCommit(() => this.commits.pull());
    this.forgetOldWrites();
    this.pruneTimer = setInterval(() => this.forgetOldWrites(), 10 * 60_000);
    this.pruneTimer.unref();
  }

  get appliedSeq(): number {
    return this.seq;
  }

  /** Waits for every write accepted so far to be settled. */
  async close(): Promise<void> {
    clearInterval(this.pruneTimer);
    this.stopRemote();
    for (let w = this.commits.waitForAll(); w; w = this.commits.waitForAll()) await w;
  }

  /** True for verified root administrators and verified addresses listed under `settings/admins`. */
  isAdmin(account: AdminCandidate | null | undefined): boolean {
    return isAdminOf(this.root, account ?? null, this.rootAdmins);
  }

  /**
   * The principal of an account as the rules see it now; an unverified address is never admin.
   * Every operation that waits for a commit that changes rights looks its rights up again.
   */
  principal(account: Principal['account'], tool = false): Principal {
    return { account, admin: tool || this.isAdmin(account), tool };
  }

  /**
   * Counts the applied commits, this server's and the others', that changed who may do what, so
   * that a caller may keep what it worked out from the rights until the count moves.
   */
  rightsEpoch(): number {
    return this.rightsVersion;
  }

  /** The commit to wait for before a read at `keys` sees every write accepted there, or null. */
  pending(keys: readonly string[]): Promise<void> | null {
    return this.commits.waitFor(keys);
  }

  /** The value at `keys` once the writes that wait at it are applied; see readNow. */
  async read(who: Principal, keys: readonly string[]): Promise<Json> {
    for (let w = this.commits.waitFor(keys); w; w = this.commits.waitFor(keys)) {
      await w;
      who = this.current(who);
    }
    return this.readNow(who, keys);
  }

  /** The value at `keys` as committed (null when absent); throws `permission-denied` when `who` may not read it. */
  readNow(who: Principal, keys: readonly string[]): Json {
    if (!canRead(who, keys, this.root, this.clock())) throw permissionDenied(joinPath(keys));
    return getAt(this.root, keys);
  }

  /**
   * `read` as JSON text. `then` is called in the same step as the read, so that what it starts
   * (deliveries, say) misses no change after the value.
   */
  async readText(who: Principal, keys: readonly string[], then?: () => void): Promise<string> {
    for (let w = this.commits.waitFor(keys); w; w = this.commits.waitFor(keys)) {
      await w;
      who = this.current(who);
    }
    const text = this.readTextNow(who, keys);
    then?.();
    return text;
  }

  /**
   * `readNow` as JSON text. Large values stay serialized until a write touches them, so that many
   * readers of one large branch cost one serialization, not one each.
   */
  readTextNow(who: Principal, keys: readonly string[]): string {
    const value = this.readNow(who, keys);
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

  /** Starts deliveries of changes at and under `keys` to `sub`; resolves to the current value as JSON text. */
  subscribe(who: Principal, keys: readonly string[], sub: Subscriber): Promise<string> {
    return this.readText(who, keys, () => this.watch(keys, sub));
  }

  /** Starts deliveries to `sub` without a read: for a caller that has checked the rights already. */
  watch(keys: readonly string[], sub: Subscriber): void {
    this.fanOut.add(keys, sub);
  }

  unsubscribe(keys: readonly string[], sub: Subscriber): void {
    this.fanOut.remove(keys, sub);
  }

  /**
   * Replaces the value at `keys` (null or an empty map removes it). Resolves once the write is
   * durable, applied and fanned out, and rejects with its refusal. Given `done`, it resolves once
   * the write is accepted (checked and queued for its commit), and `done` is told when it is durable.
   */
  set(who: Writer, keys: readonly string[], raw: unknown, id?: WriteId, done?: Settle): Promise<void> {
    return accepted(done, async (settle) => {
      if (id?.resent && (await this.isDuplicate(id))) {
        settle(null);
        return;
      }
      if (this.commits.waitForRights()) who = await this.settledRights(who);
      const now = this.clock();
      const change = lazyChange(keys, raw, now, this.budget(who));
      await this.apply(who, keys, [change], valueMessage(keys), now, id, settle, null);
    });
  }

  /**
   * Replaces the named children of `keys`, keeping the others; a name with "/" addresses a
   * deeper child. Names may not overlap ("a" and "a/b"). Settles as `set` does.
   */
  update(who: Writer, keys: readonly string[], raw: unknown, id?: WriteId, done?: Settle): Promise<void> {
    return accepted(done, async (settle) => {
      if (id?.resent && (await this.isDuplicate(id))) {
        settle(null);
        return;
      }
      if (!isMap(raw))
        throw dbError('invalidValue', `An update is a map of child paths to values, at /${joinPath(keys)}`);
      if (this.commits.waitForRights()) who = await this.settledRights(who);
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
        settle(null);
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
      await this.apply(who, keys, changes, message, now, id, settle, null);
    });
  }

  /**
   * Throws unless `who` may run a transaction at `keys` that turns `base` into `raw`: it must be
   * able to read the value (or the path is a counter, whose value its rule reveals anyway) and to
   * write `raw` were `base` the value now. The answer never depends on the value that stands
   * there, so a refusal tells nothing about it. Resolves to `who` with the rights it was checked with.
   */
  async checkTransaction(
    who: Writer,
    keys: readonly string[],
    base: unknown,
    raw: unknown,
    now = this.clock(),
  ): Promise<{ base: Json; change: Change; who: Writer }> {
    const place = decidingPlace(keys);
    for (let w = this.commits.waitFor(place); w; w = this.commits.waitFor(place)) {
      await w;
      who = this.current(who);
    }
    if (!canRead(who, keys, this.root, now) && !revealsOnConflict(keys))
      throw permissionDenied(joinPath(keys));
    const budget = this.budget(who);
    const from = normalize(base, keys, now, budget);
    const change = lazyChange(keys, raw, now, budget);
    const tree = deepEqual(getAt(this.root, keys), from) ? this.root : withAt(this.root, keys, from);
    checkWrites(who, [change], tree, now);
    checkHeld(who, [change]);
    return { base: from, change, who };
  }

  /**
   * Compare-and-set: stores `raw` at `keys` only if the value there still equals `base` (the
   * value the client computed from). Resolves once the write is durable, or with the current value
   * when it had changed (also when another server changed it first); rejects with a refusal. The
   * rules are checked first (see checkTransaction).
   */
  async compareAndSet(
    who: Writer,
    keys: readonly string[],
    base: unknown,
    raw: unknown,
    id?: WriteId,
  ): Promise<CasResult> {
    if (id?.resent && (await this.isDuplicate(id))) return ACCEPTED;
    const now = this.clock();
    const checked = await this.checkTransaction(who, keys, base, raw, now);
    who = checked.who;
    return new Promise<CasResult>((resolve, reject) => {
      const settle: Settle = (err) => (err ? reject(err) : resolve(ACCEPTED));
      const guard = {
        keys,
        base: checked.base,
        // Another server's change came first: compared again, against the tree that holds it.
        stale: () => this.compareAndSet(who, keys, base, raw, id).then(resolve, reject),
      };
      this.apply(who, keys, [checked.change], valueMessage(keys), now, id, settle, guard).then((r) => {
        if (!r.ok) resolve(r);
      }, reject);
    });
  }

  /**
   * Stores `edit` of a connection's on-disconnect removals with the next commit, in the order
   * edits are given; resolves once it is durable.
   */
  storeRemoval(edit: RemovalEdit): Promise<void> {
    return new Promise((resolve, reject) =>
      this.commits.submitRemoval(edit, (err) => (err ? reject(err) : resolve())),
    );
  }

  /** Throws `permission-denied` unless `who` may remove the value at `keys` now. */
  checkRemove(who: Principal, keys: readonly string[]): void {
    checkWrites(who, [{ keys, value: null }], this.root, this.clock());
  }

  /** The whole tree (for export); callers must not change it. */
  snapshot(): Json {
    return this.root;
  }

  /**
   * Applies a commit of another server, in memory and to subscribers, unless it is applied
   * already; then tells the `remote` listeners.
   */
  applyRemote(change: RemoteChange): void {
    if (change.seq <= this.seq) return;
    for (const op of change.ops) this.applyOp(op);
    this.seq = change.seq;
    this.emit('remote', change);
  }

  reached(seq: number): void {
    if (seq > this.seq) this.seq = seq;
  }

  /** `who` once no write that changes rights waits for its commit. */
  private async settledRights<W extends Principal>(who: W): Promise<W> {
    for (let w = this.commits.waitForRights(); w; w = this.commits.waitForRights()) await w;
    return this.current(who);
  }

  /** `who` with the rights that stand now, after a commit that may have changed them. */
  private current<W extends Writer>(who: W): W {
    if (who.tool) return who;
    if (who.principal) return who.principal() as W;
    return { ...who, admin: this.isAdmin(who.account) };
  }

  private forgetOldWrites(): void {
    // A prune that fails is made good by the next one.
    this.store.forgetApplied(this.clock() - APPLIED_MEMORY_MS).catch(() => {});
  }

  /** True when the resent client write `id` is stored already. */
  private async isDuplicate(id: WriteId): Promise<boolean> {
    for (
      let w = this.commits.waitForWrite(id.writer, id.seq);
      w;
      w = this.commits.waitForWrite(id.writer, id.seq)
    )
      await w;
    return this.store.wasApplied(id.writer, id.seq);
  }

  /** How many values one write of `who` may hold. */
  private budget(who: Principal): NodeBudget {
    return nodeBudget(
      who.tool ? Number.POSITIVE_INFINITY : who.admin ? LIMITS.writeNodes : LIMITS.guestWriteNodes,
    );
  }

  /** The commit that the checks of `changes` by `who` must wait for, if any. */
  private blocker(who: Principal, changes: readonly Change[]): Promise<void> | null {
    for (const c of changes) {
      const w = this.commits.waitFor(decidingPlace(c.keys));
      if (w) return w;
    }
    for (const place of quotaPlaces(who, changes)) {
      const w = this.commits.waitFor(place);
      if (w) return w;
    }
    return null;
  }

  /**
   * Once nothing it depends on waits for a commit, checks `changes` against the rules before
   * their values are looked at (a rule that needs a value normalizes it then), so a write that no
   * rule grants is refused at the cost of its path alone; then checks the quota and queues the
   * write for its commit, after which it is applied and fanned out. A compare-and-set (`guard`)
   * resolves to the current value instead when the value changed.
   */
  private async apply(
    who: Writer,
    base: readonly string[],
    changes: readonly Change[],
    message: (changes: readonly Change[]) => ChangeMessage,
    now: number,
    id: WriteId | undefined,
    settle: Settle,
    guard: Guard | null,
  ): Promise<CasResult> {
    for (let w = this.blocker(who, changes); w; w = this.blocker(who, changes)) {
      await w;
      who = this.current(who);
    }
    if (guard) {
      const current = getAt(this.root, guard.keys);
      if (!deepEqual(current, guard.base)) return { ok: false, current };
    }
    checkWrites(who, changes, this.root, now);
    checkHeld(who, changes);
    const values = changes.map((c) => ({ keys: c.keys, value: c.value }));
    checkQuota(who, values, this.root, this.accountBytes);
    const refund = this.submissions.admit(who, changes, now);
    const writes = values.map((c) => ({
      keys: c.keys,
      value: c.value,
      // A removal below a leaf changes nothing, so the leaf stays.
      replacesLeafAbove: c.value === null ? null : this.leafAbove(c.keys),
      // What stands there now is what the commit replaces: a write that depends on a waiting
      // one has already waited for it.
      old: getAt(this.root, c.keys),
    }));
    const record: CommittedOp = { base, values, message: message(values) };
    this.commits.submit({
      writes,
      applied: id ? { writer: id.writer, seq: id.seq } : null,
      now,
      record,
      guarded: guard !== null,
      checkedAt: this.seq,
      base,
      places: values.map((c) => c.keys),
      barrier: touchesRights(values),
      onCommitted: () => this.applyOp(record),
      onStale: guard?.stale,
      settle: refund
        ? (err) => {
            if (err) refund();
            settle(err);
          }
        : settle,
    });
    return ACCEPTED;
  }

  /** Applies one committed operation in memory and fans it out. */
  private applyOp({ base, values, message }: CommittedOp): void {
    for (const path of this.serialized.keys()) {
      const keys = path === '' ? [] : path.split('/');
      if (values.some((c) => isPrefix(c.keys, keys) || isPrefix(keys, c.keys))) this.serialized.delete(path);
    }
    const deliver = this.fanOut.prepare(base, values, message, this.root);
    for (const c of values) this.root = setAt(this.root, c.keys, c.value);
    deliver(this.root);
    if (touchesRights(values)) {
      this.rightsVersion++;
      this.emit('rights');
    }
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

const touchesRights = (values: CommittedOp['values']): boolean =>
  values.some((c) => RIGHTS_PATHS.some((r) => isPrefix(c.keys, r) || isPrefix(r, c.keys)));

const valueMessage =
  (keys: readonly string[]) =>
  ([c]: readonly Change[]): ChangeMessage => ({ t: 'ch', p: joinPath(keys), v: c?.value ?? null });

/**
 * Runs `accept` (the checks of a write, up to queuing it) with `done` to tell of its commit, and
 * resolves once accepted; without `done`, resolves once the write is durable.
 */
function accepted(done: Settle | undefined, accept: (settle: Settle) => Promise<void>): Promise<void> {
  if (done) return accept(done);
  return new Promise((resolve, reject) => {
    accept((err) => (err ? reject(err) : resolve())).catch(reject);
  });
}
