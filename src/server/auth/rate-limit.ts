import type { Kept, LimitStore } from './limit-store.js';

/**
 * A sliding window: at most `limit` events per key within `windowMs`. The events are kept in a
 * LimitStore, under the window's name and the key.
 */
export class RateWindow {
  constructor(
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** The times of a stored value's events that are still within the window at `now`. */
  recent(value: unknown, now: number): number[] {
    if (!Array.isArray(value)) return [];
    const since = now - this.windowMs;
    return value.filter((t): t is number => typeof t === 'number' && t > since);
  }

  /** The value to store after one more event at `now`. */
  with(events: readonly number[], now: number): Kept {
    return { value: [...events, now], expiresAt: now + this.windowMs };
  }

  /** The value to store once the event at `at` is taken back; null when none is left. */
  without(value: unknown, at: number, now: number): Kept | null {
    const events = this.recent(value, now);
    const i = events.indexOf(at);
    if (i >= 0) events.splice(i, 1);
    const last = events.at(-1);
    return last === undefined ? null : { value: events, expiresAt: last + this.windowMs };
  }
}

/**
 * Records one event at `now` in each of the windows when none of them is used up, and answers
 * true; answers false, recording nothing, otherwise.
 */
export function take(
  store: LimitStore,
  now: number,
  hits: readonly (readonly [RateWindow, string])[],
): Promise<boolean> {
  return store.update(
    hits.map(([window, key]) => window.key(key)),
    now,
    (values) => {
      const events = hits.map(([window], i) => window.recent(values[i], now));
      const open = hits.every(([window], i) => (events[i] as number[]).length < window.limit);
      return {
        result: open,
        values: open ? hits.map(([window], i) => window.with(events[i] as number[], now)) : [],
      };
    },
  );
}
