/*
 * Runs WatchSets against a registry kept in a map, with members that change sets the way
 * connections do. Each path added or dropped asks for the resulting set and then moves the member
 * there, and it is the move that registers and retires shared sets. The tests compare set
 * identity, the registry's contents and the number of shared sets left. Unless a test passes a
 * limit, an emptied set is retired at once.
 */
import { describe, expect, it } from 'vitest';
import type { Subscriber } from './fan-out.js';
import { IDLE_KEPT, SHARED_PATHS, type WatchSet, WatchSets } from './watch-sets.js';
import { type WatchedPath, WatchedPaths } from './watched-paths.js';

/** The sets, with a registry that records who is registered at which path (and how often). */
function setup(idleKept = 0) {
  // Counts registrations and removals together, so an unchanged count proves that neither
  // happened.
  let calls = 0;
  const registered = new Map<string, Set<Subscriber>>();
  const sets = new WatchSets(
    {
      watch: (keys, sub) => {
        calls++;
        const path = keys.join('/');
        const at = registered.get(path) ?? new Set();
        // Adding to a Set twice would go unnoticed, so a double registration has to fail here.
        expect(at.has(sub), `registered twice at ${path}`).toBe(false);
        registered.set(path, at.add(sub));
      },
      unsubscribe: (keys, sub) => {
        calls++;
        const at = registered.get(keys.join('/'));
        expect(at?.delete(sub), `not registered at ${keys.join('/')}`).toBe(true);
        // Paths without subscribers are deleted, so `registered.size` counts only the paths still
        // in use.
        if (at?.size === 0) registered.delete(keys.join('/'));
      },
    },
    idleKept,
  );
  const watched = new WatchedPaths();
  // Nothing is released here, so the same text gives the same record, which the sets need: they
  // look paths up by identity.
  const path = (p: string): WatchedPath => watched.acquire(p.split('/'));
  /** A member that counts its deliveries, and moves between sets as a connection does. */
  const member = () => {
    const m = {
      set: sets.empty,
      got: 0,
      deliver: () => {
        m.got++;
      },
      add(...ps: string[]) {
        // One move per path: adding a, b and c passes through the sets of "a" and of "a", "b".
        for (const p of ps) move(m, sets.with(m.set, path(p)));
      },
      drop(...ps: string[]) {
        move(
          m,
          sets.without(
            m.set,
            m.set.paths.filter((w) => ps.includes(w.path)),
          ),
        );
      },
    };
    return m;
  };
  const move = (m: { set: WatchSet } & Subscriber, to: WatchSet) => {
    // The old set must be handed over before `m.set` changes, or the member would never leave it.
    sets.move(m, m.set, to);
    m.set = to;
  };
  const at = (p: string) => [...(registered.get(p) ?? [])];
  return { sets, registered, member, at, calls: () => calls };
}

describe('watch sets', () => {
  it('are shared by members that watch the same paths, registered once, and gone with the last member', () => {
    const { sets, registered, member, at } = setup();
    const [one, two] = [member(), member()];
    one.add('settings/ads', 'live_stream');
    two.add('settings/ads', 'live_stream');
    expect(two.set).toBe(one.set);
    expect(at('settings/ads')).toEqual([one.set]);
    expect(at('live_stream')).toEqual([one.set]);
    one.set.deliver(Buffer.from('{}'));
    expect([one.got, two.got]).toEqual([1, 1]);

    one.drop('settings/ads', 'live_stream');
    expect(at('live_stream')).toEqual([two.set]);
    two.drop('live_stream', 'settings/ads');
    expect(registered.size).toBe(0);
    expect(sets.size).toBe(0);
  });

  it('move a member that drops a path to the set of the rest, shared with whoever watches just those', () => {
    const { sets, member, at } = setup();
    const [one, two] = [member(), member()];
    one.add('a', 'b', 'c');
    two.add('a', 'c');
    // The rest is rebuilt from the empty set, "a" and then "c", which ends at the set `two`
    // already has.
    one.drop('b');
    expect(one.set).toBe(two.set);
    expect(one.set.paths.map((w) => w.path)).toEqual(['a', 'c']);
    expect([at('a'), at('b'), at('c')]).toEqual([[one.set], [], [one.set]]);
    // Left: the set of "a", which leads to the one of both.
    expect(sets.size).toBe(2);
  });

  it(`are a member's own past ${SHARED_PATHS} paths, changed in place, and shared again once short enough`, () => {
    const { sets, registered, member, at } = setup();
    const names = Array.from({ length: SHARED_PATHS + 2 }, (_, i) => `podcasts/p${i}`);
    const [many, few] = [member(), member()];
    few.add(...names.slice(0, SHARED_PATHS));
    // The first 32 paths lead to `few`'s set; the 33rd makes an unshared one, and the 34th is
    // later pushed onto that same object.
    many.add(...names.slice(0, SHARED_PATHS + 1));
    const own = many.set;
    expect(own).not.toBe(few.set);
    many.add(names[SHARED_PATHS + 1] as string);
    expect(many.set).toBe(own);
    expect(at('podcasts/p0')).toEqual([few.set, own]);
    expect(at(names[SHARED_PATHS + 1] as string)).toEqual([own]);
    expect(sets.size).toBe(SHARED_PATHS);

    // Back at 32 paths, the shared sets are walked again from the empty one and end at `few`'s.
    many.drop(names[SHARED_PATHS] as string, names[SHARED_PATHS + 1] as string);
    expect(many.set).toBe(few.set);
    expect(at('podcasts/p0')).toEqual([few.set]);
    for (const m of [many, few]) m.drop(...names);
    expect(registered.size).toBe(0);
    expect(sets.size).toBe(0);
  });

  it('stay registered a while once empty, so that members passing through cost no registrations', () => {
    const { registered, member, at, calls } = setup(IDLE_KEPT);
    const first = member();
    first.add('a', 'b', 'c');
    // Six registrations so far: one for the first set, two for the second, three for the third.
    const paid = calls();
    // Every later connection passes through the sets of "a" and of "a", "b".
    for (let i = 0; i < 100; i++) member().add('a', 'b', 'c');
    expect(calls()).toBe(paid);
    expect(at('a').length).toBe(3);
    first.drop('a', 'b', 'c');

    // Past the number kept, the empty ones are retired all at once: only the paths in use stay.
    const sizes: number[] = [];
    for (let i = 0; i < 2 * IDLE_KEPT; i++) {
      const passing = member();
      passing.add(`x${i}`);
      passing.drop(`x${i}`);
      sizes.push(registered.size);
    }
    expect(Math.max(...sizes)).toBeLessThanOrEqual(3 + IDLE_KEPT);
    // The idle sets of "a" and of "a", "b" count too, so the 255th passing set makes 257 and
    // retires them all, leaving a, b and c.
    expect(sizes).toContain(3);
    expect(at('a')).toEqual(at('c'));
    expect(at('a').length).toBe(1);
  });
});
