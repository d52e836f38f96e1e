// The database benchmarks' measures, over client processes already connected: one fan-out round
// after another, the acknowledged write rate of one round, the settle time of one counter round.
import { type Database, get, ref, remove } from '../src/client/db/node.js';
import { now, percentile, sleep, type Workers } from './_db-kit.js';

export interface FanOut {
  /** p50 and p99 of each counted round, in ms. */
  p50: number[];
  p99: number[];
  /** Bytes each subscriber was sent per change. */
  bytes: number;
}

/**
 * A warm-up round and `rounds` counted ones: `write` sends a change stamped `sentAt`, and every
 * one of `expected` subscribers must have it within 30 s. Latency is the receiver's clock
 * against the stamp.
 */
export async function fanOutRounds(
  workers: Workers,
  expected: number,
  rounds: number,
  write: (round: number, sentAt: number) => void,
): Promise<FanOut> {
  await workers.ask(() => ({ cmd: 'collect' }));
  const out: FanOut = { p50: [], p99: [], bytes: 0 };
  for (let round = 0; round <= rounds; round++) {
    write(round, now());
    const all: number[] = [];
    let received = 0;
    for (let waited = 0; all.length < expected && waited < 30_000; waited += 100) {
      await sleep(100);
      for (const g of await workers.ask<{ latencies: number[]; bytes: number }>(() => ({ cmd: 'collect' }))) {
        all.push(...g.latencies);
        received += g.bytes;
      }
    }
    if (all.length < expected) throw new Error(`only ${all.length} of ${expected} delivered`);
    out.bytes = received / all.length;
    if (round === 0) continue; // warm-up
    out.p50.push(percentile(all, 50));
    out.p99.push(percentile(all, 99));
    await sleep(200);
  }
  return out;
}

/** Acknowledged writes per second of the workers' clients over one round of `ms`. */
export async function writeRate(workers: Workers, ms: number): Promise<number> {
  const counts = await workers.ask<{ count: number }>(() => ({ cmd: 'writes', ms }));
  return counts.reduce((n, c) => n + c.count, 0) / (ms / 1000);
}

export interface CounterRound {
  /** Time until every transaction was answered. */
  ms: number;
  /** Transactions refused, and why. */
  failed: number;
  reasons: string[];
}

/**
 * Every client of the workers runs one transaction (+1) on `counter` at once; resolves with the
 * time until all were answered. Throws when the counter then holds anything but one for each
 * committed transaction, on the tool's server too: an update lost or counted twice.
 */
export async function counterRound(
  workers: Workers,
  tool: Database,
  counter: string,
  clients: number,
): Promise<CounterRound> {
  await remove(ref(tool, counter));
  const t0 = now();
  const tx = await workers.ask<{ ms: number; failed: number; reasons: string[] }>(() => ({
    cmd: 'tx',
    path: counter,
  }));
  const ms = now() - t0;
  const failed = tx.reduce((n, r) => n + r.failed, 0);
  const committed = clients - failed;
  // The tool's server hears of the other servers' last commits a moment after they were acknowledged.
  let final = (await get(ref(tool, counter))) as number | null;
  for (let waited = 0; (final ?? 0) < committed && waited < 10_000; waited += 50) {
    await sleep(50);
    final = (await get(ref(tool, counter))) as number | null;
  }
  if ((final ?? 0) !== committed)
    throw new Error(`counter ${final} after ${committed} committed transactions`);
  return { ms, failed, reasons: [...new Set(tx.flatMap((r) => r.reasons))] };
}

/** Throws unless every transaction of the round committed. */
export function everyOneCommitted(round: CounterRound): number {
  if (round.failed > 0) throw new Error(`${round.failed} transactions failed: ${round.reasons.join('; ')}`);
  return round.ms;
}
