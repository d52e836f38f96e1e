import { authError } from './auth-errors.js';
import { RateLimiter } from './rate-limit.js';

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
  /** Attempts whose password is being checked at once, for one address and for one client. */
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
  succeeded(): void;
  failed(): void;
  release(): void;
}

/**
 * Decides whether a sign-in attempt may be checked, before its password is hashed. Failures are
 * counted per address and client, so someone failing elsewhere never locks the owner out; an
 * attempt in flight counts as a failure until it is settled, so parallel guesses gain nothing.
 */
export class SignInGuard {
  // address key → client → failures
  private readonly failures = new Map<string, Map<string, Failures>>();
  private readonly clientFailures: RateLimiter;
  private readonly inFlight = new Map<string, number>();
  private reservations = 0;

  constructor(
    private readonly now: () => number,
    private readonly limits = SIGN_IN_LIMITS,
  ) {
    this.clientFailures = new RateLimiter(limits.clientFailures, limits.clientWindowMs, now);
  }

  /** Reserves an attempt on `address` from `client`; throws `auth/too-many-requests` when it may not run now. */
  begin(address: string, client: string): Attempt {
    const now = this.now();
    if (++this.reservations % 1000 === 0) this.sweep(now);
    const pair = `${address}\n${client}`;
    const keys = [`a:${address}`, `c:${client}`, `p:${pair}`];
    const [onAddress, onClient, onPair] = keys.map((k) => this.inFlight.get(k) ?? 0) as [
      number,
      number,
      number,
    ];
    const record = this.current(address, client, now);
    const failed = record?.count ?? 0;
    const allowed =
      onAddress < this.limits.inFlightPerAddress &&
      onClient < this.limits.inFlightPerClient &&
      !this.clientFailures.isLimited(client, onClient) &&
      (failed + onPair < this.limits.freeFailures || (onPair === 0 && now >= (record?.until ?? 0)));
    if (!allowed) throw authError('tooManyRequests');

    for (const k of keys) this.inFlight.set(k, (this.inFlight.get(k) ?? 0) + 1);
    let settled = false;
    let released = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        const byClient = this.failures.get(address);
        byClient?.delete(client);
        if (byClient?.size === 0) this.failures.delete(address);
      },
      failed: () => {
        if (settled) return;
        settled = true;
        this.recordFailure(address, client);
      },
      release: () => {
        if (released) return;
        released = true;
        for (const k of keys) {
          const left = (this.inFlight.get(k) ?? 1) - 1;
          if (left === 0) this.inFlight.delete(k);
          else this.inFlight.set(k, left);
        }
      },
    };
  }

  /** Forgets every failure on `address`, from every client (after a successful password reset). */
  clearAddress(address: string): void {
    this.failures.delete(address);
  }

  private recordFailure(address: string, client: string): void {
    const now = this.now();
    this.clientFailures.hit(client);
    let byClient = this.failures.get(address);
    if (!byClient) {
      byClient = new Map();
      this.failures.set(address, byClient);
    }
    const count = (this.current(address, client, now)?.count ?? 0) + 1;
    const over = count - this.limits.freeFailures;
    const delay = over < 0 ? 0 : Math.min(this.limits.firstDelayMs * 2 ** over, this.limits.maxDelayMs);
    byClient.set(client, { count, last: now, until: now + delay });
  }

  private current(address: string, client: string, now: number): Failures | undefined {
    const f = this.failures.get(address)?.get(client);
    return f && now - f.last < this.limits.forgetAfterMs ? f : undefined;
  }

  /** Drops failures old enough to be forgotten, so that the map cannot grow without bound. */
  private sweep(now: number): void {
    for (const [address, byClient] of this.failures) {
      for (const [client, f] of byClient)
        if (now - f.last >= this.limits.forgetAfterMs) byClient.delete(client);
      if (byClient.size === 0) this.failures.delete(address);
    }
  }
}
