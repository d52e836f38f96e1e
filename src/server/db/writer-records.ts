import type { AppliedWrite } from './tree-store.js';

/** Seqs of one writer that were not applied, as ranges `[from, to]`, lowest first. */
export type Holes = readonly (readonly [number, number])[];

/**
 * What the store keeps of one writer's client writes, to tell whether a resend was applied: one
 * row that only changes in place, instead of a row for every write.
 */
export interface WriterRecord {
  /** The highest seq applied. */
  highest: number;
  /**
   * The seqs at or below `highest` that were not applied: refused, compared stale, or never
   * seen. Known exactly at the commit that passes them, so nothing of them waits in memory.
   */
  holes: Holes;
}

/**
 * A record keeps the holes of its last 10,000 seqs, at most 1,000 of them: a resend of an
 * unapplied write older than that is taken for applied, so a client that lost the reply to a
 * refusal that long ago is told "ok". Without a bound a writer could grow its row, rewritten at
 * every commit of its writes, without end.
 */
export const HOLES_SPAN = 10_000;
export const HOLES_KEPT = 1_000;

export function wasApplied(record: WriterRecord | null, seq: number): boolean {
  if (record === null || seq > record.highest) return false;
  return !record.holes.some(([from, to]) => from <= seq && seq <= to);
}

/** `record` once the client writes `seqs` (in the order they were committed) are applied too. */
export function advance(record: WriterRecord | null, seqs: readonly number[]): WriterRecord {
  let highest = record?.highest ?? 0;
  let holes = record?.holes ?? [];
  for (const seq of seqs) {
    if (seq > highest) {
      if (seq > highest + 1) holes = [...holes, [highest + 1, seq - 1]];
      highest = seq;
      continue;
    }
    // A write that came late (a transaction that waited for its turn) fills its hole.
    const i = holes.findIndex(([from, to]) => from <= seq && seq <= to);
    const hole = holes[i];
    if (!hole) continue;
    const [from, to] = hole;
    const parts: [number, number][] = [];
    if (from < seq) parts.push([from, seq - 1]);
    if (seq < to) parts.push([seq + 1, to]);
    holes = [...holes.slice(0, i), ...parts, ...holes.slice(i + 1)];
  }
  const kept = holes.filter(([, to]) => to >= highest - HOLES_SPAN);
  return { highest, holes: kept.length > HOLES_KEPT ? kept.slice(-HOLES_KEPT) : kept };
}

/** The holes as stored: null for none, which is nearly every row. */
export function holesText(holes: Holes): string | null {
  return holes.length === 0 ? null : JSON.stringify(holes);
}

export function readHoles(text: string | null): Holes {
  return text === null ? [] : (JSON.parse(text) as Holes);
}

/** The seqs of each writer's client writes among `applied`, in order, and the time of its last. */
export function byWriter(
  applied: Iterable<{ applied: AppliedWrite | null; now: number }>,
): Map<string, { seqs: number[]; at: number }> {
  const writers = new Map<string, { seqs: number[]; at: number }>();
  for (const op of applied) {
    if (!op.applied) continue;
    const entry = writers.get(op.applied.writer);
    if (entry) {
      entry.seqs.push(op.applied.seq);
      entry.at = op.now;
    } else writers.set(op.applied.writer, { seqs: [op.applied.seq], at: op.now });
  }
  return writers;
}
