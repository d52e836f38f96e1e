import type { Subscriber } from './fan-out.js';
import type { WatchedPath } from './watched-paths.js';

/** Where sets are registered for deliveries: the tree's fan-out. */
export interface Registry {
  watch(keys: readonly string[], sub: Subscriber): void;
  unsubscribe(keys: readonly string[], sub: Subscriber): void;
}

/**
 * Sets of at most this many paths are shared. A connection that watches more has a set of its
 * own, changed in place: otherwise each further path would build and register a longer set.
 */
export const SHARED_PATHS = 32;

/**
 * Shared sets kept registered after their last member left. A page's subscriptions arrive one by
 * one, so each connection passes through the sets of their beginnings: retiring those at once
 * would unregister and register them again for every connection that passes.
 */
export const IDLE_KEPT = 256;

/** Paths that one or more connections watch: registered once for all of them, it delivers to each. */
export class WatchSet implements Subscriber {
  /** Made when the set is registered; null while it is not. */
  members: Set<Subscriber> | null = null;
  /** The shared sets that add one path to this one, by that path. */
  next: Map<WatchedPath, WatchSet> | null = null;

  constructor(
    /** In the order they were added. */
    readonly paths: WatchedPath[],
    /** The shared set this one adds its last path to; null for the empty set and unshared sets. */
    readonly parent: WatchSet | null,
    readonly shared: boolean,
  ) {}

  deliver(frame: Buffer): void {
    if (this.members) for (const m of this.members) m.deliver(frame);
  }

  find(path: string): WatchedPath | undefined {
    return this.paths.find((w) => w.path === path);
  }
}

/**
 * The sets of watched paths. Listeners' pages subscribe to the same dozen paths in the same
 * order, so twenty thousand connections share a handful of sets: the fan-out holds an entry per
 * set and path instead of one per connection and path, and a connection holds one pointer.
 */
export class WatchSets {
  /** Every connection's set before its first subscription; never registered. */
  readonly empty = new WatchSet([], null, true);
  private shared = 0;
  /** Registered shared sets without members, retired together once there are more than `idleKept`. */
  private readonly idle = new Set<WatchSet>();

  constructor(
    private readonly registry: Registry,
    private readonly idleKept = IDLE_KEPT,
  ) {}

  /** The set of `from`'s paths and `path` (which `from` lacks). An unshared set is changed in place. */
  with(from: WatchSet, path: WatchedPath): WatchSet {
    if (!from.shared) {
      from.paths.push(path);
      this.registry.watch(path.keys, from);
      return from;
    }
    if (from.paths.length >= SHARED_PATHS) return new WatchSet([...from.paths, path], null, false);
    let to = from.next?.get(path);
    if (!to) {
      to = new WatchSet([...from.paths, path], from, true);
      from.next ??= new Map();
      from.next.set(path, to);
      this.shared++;
    }
    return to;
  }

  /** The set of `from`'s paths except `gone`. An unshared set that stays too long to share is changed in place. */
  without(from: WatchSet, gone: readonly WatchedPath[]): WatchSet {
    const kept = from.paths.filter((w) => !gone.includes(w));
    if (!from.shared && kept.length > SHARED_PATHS) {
      for (const w of gone) this.registry.unsubscribe(w.keys, from);
      from.paths.splice(0, from.paths.length, ...kept);
      return from;
    }
    return kept.reduce((set, w) => this.with(set, w), this.empty);
  }

  /** Moves `member` from the set `from` to the set `to`, registering and retiring sets as they fill and empty. */
  move(member: Subscriber, from: WatchSet, to: WatchSet): void {
    if (from === to) return;
    if (to !== this.empty) {
      if (!to.members) {
        to.members = new Set();
        for (const w of to.paths) this.registry.watch(w.keys, to);
      }
      to.members.add(member);
      this.idle.delete(to);
    }
    if (from === this.empty || !from.members) return;
    from.members.delete(member);
    if (from.members.size > 0) return;
    if (!from.shared) {
      this.retire(from);
      return;
    }
    this.idle.add(from);
    if (this.idle.size <= this.idleKept) return;
    for (const set of this.idle) this.retire(set);
    this.idle.clear();
  }

  /** How many shared sets exist (for tests). */
  get size(): number {
    return this.shared;
  }

  /** Unregisters `set`, and forgets it unless it leads to sets in use. */
  private retire(set: WatchSet): void {
    set.members = null;
    for (const w of set.paths) this.registry.unsubscribe(w.keys, set);
    for (let s = set; s.parent && !s.members && !s.next; s = s.parent) {
      const parent = s.parent;
      parent.next?.delete(s.paths[s.paths.length - 1] as WatchedPath);
      if (parent.next?.size === 0) parent.next = null;
      this.shared--;
    }
  }
}
