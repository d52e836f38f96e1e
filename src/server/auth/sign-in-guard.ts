import { authError } from './auth-errors.js';
import type { Kept, LimitStore } from './limit-store.js';
import { RateWindow } from './rate-limit.js';

const MINUTE = 60_000;

/** The figures of the sign-in limits. */
export const SIGN_IN_LIMITS = {
  /** Failed attempts on one address from one client before each further one must wait. */
  freeFailures: 10,
  /** The wait after the last free failure, doubled with each further failure up to `maxDelayMs`. */
  firstDelayMs: MINUTE,
  maxDelayMs: 15 * MINUTE,
  /** Failures of an address and client are forgotten this long after the last one. */
  forgetAfterMs: 24 * 60 * MINUTE,
  /** Failed attempts of one client over all addresses, within `clientWindowMs`. */
  clientFailures: 20,
  clientWindowMs: 10 * MINUTE,
  /** Attempts whose password is being checked at once by one server, for one address and for one client. */
  inFlightPerAddress: 4,
  inFlightPerClient: 4,
};

interface Failures {
  count: number;
  last: number;
  /** No attempt before this time. */
  until: number;
}

/** One reserved attempt; settle it once, with `succeeded` or `failed`, and always `release` it. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): void;
  release(): Promise<void>;
}

const isFailures = (v: unknown): v is Failures =>
  typeof v === 'object' && v !== null && typeof (v as Failures).count === 'number';

const pairPrefix = (address: string) => `signin:${address}\n`;

/**
 * Decides whether a sign-in attempt may be checked, before its password is hashed. Failures are
 * counted per address and client, so someone failing elsewhere never locks the owner out. An
 * attempt is counted as a failure when it is reserved, in the same step as the check, and taken
 * back if it succeeds: parallel guesses gain nothing, also when they are spread over servers.
 */
export class SignInGuard {
  private readonly clientFailures: RateWindow;
  // This server's attempts being checked, per address and per client.
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly store: LimitStore,
    private readonly now: () => number,
    private readonly limits = SIGN_IN_LIMITS,
  ) {
    this.clientFailures = new RateWindow('signin-client', limits.clientFailures, limits.clientWindowMs);
  }

  /** Reserves an attempt on `address` from `client`; throws `auth/too-many-requests` when it may not run now. */
  async begin(address: string, client: string): Promise<Attempt> {
    const held = [`a:${address}`, `c:${client}`];
    const [onAddress, onClient] = held.map((k) => this.inFlight.get(k) ?? 0) as [number, number];
    if (onAddress >= this.limits.inFlightPerAddress || onClient >= this.limits.inFlightPerClient) {
      throw authError('tooManyRequests');
    }
    // Held before the store is asked, so that attempts arriving meanwhile count too.
    this.hold(held, 1);
    const at = this.now();
    const keys = [`${pairPrefix(address)}${client}`, this.clientFailures.key(client)];
    let reserved: { before: Failures | undefined; mine: Failures } | null;
    try {
      reserved = await this.store.update(keys, at, ([pair, byClient]) => {
        const record = this.current(pair, at);
        const failed = record?.count ?? 0;
        const events = this.clientFailures.recent(byClient, at);
        const allowed =
          events.length < this.limits.clientFailures &&
          (failed < this.limits.freeFailures || at >= (record?.until ?? 0));
        if (!allowed) return { result: null, values: [] };
        const mine = this.failure(failed + 1, at);
        return {
          result: { before: record, mine },
          values: [this.kept(mine), this.clientFailures.with(events, at)],
        };
      });
    } catch (err) {
      this.hold(held, -1);
      throw err;
    }
    if (!reserved) {
      this.hold(held, -1);
      throw authError('tooManyRequests');
    }
    const { before, mine } = reserved;
    let settled = false;
    let released = false;
    return {
      succeeded: async () => {
        if (settled) return;
        settled = true;
        // A success clears its pair, and was no failure of the client.
        await this.store.update(keys, this.now(), ([, byClient]) => ({
          result: undefined,
          values: [null, this.clientFailures.without(byClient, at, this.now())],
        }));
      },
      failed: () => {
        // Counted already when it was reserved.
        settled = true;
      },
      release: async () => {
        if (released) return;
        released = true;
        this.hold(held, -1);
        if (settled) return;
        // Neither outcome (the server was busy): the attempt is taken back.
        const now = this.now();
        await this.store.update(keys, now, ([pair, byClient]) => {
          const record = isFailures(pair) ? pair : undefined;
          let restored: Kept | null | undefined;
          if (record?.count === mine.count) restored = before ? this.kept(before) : null;
          else if (record) restored = this.kept({ ...record, count: record.count - 1 });
          return { result: undefined, values: [restored, this.clientFailures.without(byClient, at, now)] };
        });
      },
    };
  }

  /** Forgets every failure on `address`, from every client (after a successful password reset). */
  clearAddress(address: string): Promise<void> {
    return this.store.clearPrefix(pairPrefix(address));
  }

  private hold(keys: readonly string[], by: 1 | -1): void {
    for (const k of keys) {
      const left = (this.inFlight.get(k) ?? 0) + by;
      if (left === 0) this.inFlight.delete(k);
      else this.inFlight.set(k, left);
    }
  }

  /** The record after `count` failures, the last at `now`. */
  private failure(count: number, now: number): Failures {
    const over = count - this.limits.freeFailures;
    const delay = over < 0 ? 0 : Math.min(this.limits.firstDelayMs * 2 ** over, this.limits.maxDelayMs);
    return { count, last: now, until: now + delay };
  }

  private kept(f: Failures): Kept {
    return { value: f, expiresAt: f.last + this.limits.forgetAfterMs };
  }

  private current(value: unknown, now: number): Failures | undefined {
    return isFailures(value) && now - value.last < this.limits.forgetAfterMs ? value : undefined;
  }
}
