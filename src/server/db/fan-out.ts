import type { Json } from '../../lib/tree/index.js';
import { isPrefix, joinPath } from './path.js';
import type { Change } from './rules.js';
import { getAt } from './value.js';

/** Whoever holds subscriptions: a socket connection. Gets change messages as ready-made frames. */
export interface Subscriber {
  deliver(frame: Buffer): void;
}

interface Node {
  subs: Set<Subscriber>;
  kids: Map<string, Node>;
}

const node = (): Node => ({ subs: new Set(), kids: new Map() });

/** A change message: the value set at `p`, or children set under `p` (`m`, keys are relative paths). */
export type ChangeMessage = { t: 'ch'; p: string; v: Json } | { t: 'ch'; p: string; m: Record<string, Json> };

const frame = (msg: ChangeMessage): Buffer => Buffer.from(JSON.stringify(msg));

/**
 * Subscriptions by path, as a trie of keys. A change at P reaches the subscribers at P and above
 * with one shared frame (serialized once for all of them); subscribers below P get only the part
 * of the change under their own path, and nothing when that part did not change.
 */
export class FanOut {
  private readonly root = node();

  add(keys: readonly string[], sub: Subscriber): void {
    let n = this.root;
    for (const k of keys) {
      let next = n.kids.get(k);
      if (!next) {
        next = node();
        n.kids.set(k, next);
      }
      n = next;
    }
    n.subs.add(sub);
  }

  remove(keys: readonly string[], sub: Subscriber): void {
    const chain: Node[] = [this.root];
    for (const k of keys) {
      const next = chain[chain.length - 1]?.kids.get(k);
      if (!next) return;
      chain.push(next);
    }
    chain[chain.length - 1]?.subs.delete(sub);
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i] as Node;
      if (n.subs.size > 0 || n.kids.size > 0) break;
      chain[i - 1]?.kids.delete(keys[i - 1] as string);
    }
  }

  /**
   * Prepares the delivery of an operation at `base` made of `changes`. Call before the tree is
   * changed (it notes what subscribers below `base` saw), then call the returned function with
   * the changed tree.
   */
  prepare(
    base: readonly string[],
    changes: readonly Change[],
    shared: ChangeMessage,
    before: Json,
  ): (after: Json) => void {
    const above = new Set<Subscriber>();
    let n: Node | undefined = this.root;
    for (let i = 0; n; i++) {
      for (const s of n.subs) above.add(s);
      if (i === base.length) break;
      n = n.kids.get(base[i] as string);
    }
    const below: { keys: string[]; subs: Subscriber[]; whole: boolean; old: string | null }[] = [];
    if (n) {
      const walk = (at: Node, keys: string[]) => {
        for (const [k, kid] of at.kids) {
          keys.push(k);
          const subs = [...kid.subs].filter((s) => !above.has(s));
          if (subs.length > 0) {
            // Touched from above (its whole value may have changed) or only from below (a delta).
            const whole = changes.some((c) => isPrefix(c.keys, keys));
            const touched = whole || changes.some((c) => isPrefix(keys, c.keys));
            if (touched) {
              below.push({
                keys: [...keys],
                subs,
                whole,
                old: whole ? JSON.stringify(getAt(before, keys)) : null,
              });
            }
          }
          walk(kid, keys);
          keys.pop();
        }
      };
      walk(n, [...base]);
    }
    return (after) => {
      if (above.size > 0) {
        const f = frame(shared);
        for (const s of above) s.deliver(f);
      }
      for (const b of below) {
        let msg: ChangeMessage;
        if (b.whole) {
          const v = getAt(after, b.keys);
          if (JSON.stringify(v) === b.old) continue;
          msg = { t: 'ch', p: joinPath(b.keys), v };
        } else {
          // No prototype: a relative path may be "__proto__".
          const m: Record<string, Json> = Object.create(null);
          for (const c of changes)
            if (isPrefix(b.keys, c.keys)) m[joinPath(c.keys.slice(b.keys.length))] = c.value;
          msg = { t: 'ch', p: joinPath(b.keys), m };
        }
        const f = frame(msg);
        for (const s of b.subs) s.deliver(f);
      }
    };
  }
}
