/*
 * Checks the record that tells whether a writer's seq was applied: `advance` builds it from
 * committed seqs and `wasApplied` reads it. Late, repeated and split commits must all lead to the
 * same holes, which stay bounded and survive being stored as text.
 */
import { describe, expect, test } from 'vitest';
import { advance, HOLES_KEPT, HOLES_SPAN, holesText, readHoles, wasApplied } from './writer-records.js';

const applied = (seqs: readonly number[]) => advance(null, seqs);

describe("a writer's record", () => {
  test.each([
    { seqs: [1, 2, 3], record: { highest: 3, holes: [] } },
    // 2 refused (or never seen), 5 and 6 too.
    {
      seqs: [1, 3, 4, 7],
      record: {
        highest: 7,
        holes: [
          [2, 2],
          [5, 6],
        ],
      },
    },
    { seqs: [4], record: { highest: 4, holes: [[1, 3]] } },
    // A transaction that waited for its turn is committed after a later write: it fills its hole.
    { seqs: [1, 3, 2], record: { highest: 3, holes: [] } },
    {
      seqs: [1, 6, 3],
      record: {
        highest: 6,
        holes: [
          [2, 2],
          [4, 5],
        ],
      },
    },
    // A write committed twice changes nothing.
    { seqs: [1, 2, 2, 1], record: { highest: 2, holes: [] } },
  ])('after the writes $seqs', ({ seqs, record }) => {
    expect(applied(seqs)).toEqual(record);
    // Runs past the largest seq in the table, 7, so that seqs above `highest` are covered too.
    for (let seq = 1; seq <= 8; seq++)
      expect(wasApplied(applied(seqs), seq), `seq ${seq}`).toBe(seqs.includes(seq));
  });

  test('commits one after another come to the same record as one commit of them all', () => {
    // 9 opens the hole 6 to 8, and the late 7 splits it into [6, 6] and [8, 8].
    const seqs = [1, 4, 5, 9, 7, 12];
    const stepwise = seqs.reduce<ReturnType<typeof applied> | null>((r, seq) => advance(r, [seq]), null);
    expect(stepwise).toEqual(applied(seqs));
    // And through its stored form.
    const stored = { highest: 5, holes: readHoles(holesText(applied([1, 4, 5]).holes)) };
    expect(advance(stored, [9, 7, 12])).toEqual(applied(seqs));
    expect(holesText([])).toBeNull();
  });

  test('keeps the holes of its last seqs only, a bounded number of them', () => {
    // The highest seq is 10,004, so holes ending below 4 are dropped: [2, 2] goes and [4, 10002]
    // stays whole.
    const far = applied([1, 3, 3 + HOLES_SPAN, 4 + HOLES_SPAN]);
    expect(far.holes).toEqual([[4, 2 + HOLES_SPAN]]);
    // Every other write refused: the newest holes stay.
    const alternating = Array.from({ length: HOLES_KEPT + 10 }, (_, i) => 2 * i + 1);
    // 1,010 odd seqs leave 1,009 holes of one seq each, so the nine oldest, 2 to 18, are cut.
    const record = applied(alternating);
    expect(record.holes).toHaveLength(HOLES_KEPT);
    expect(record.holes.at(-1)).toEqual([record.highest - 1, record.highest - 1]);
    expect(wasApplied(record, record.highest - 1)).toBe(false);
  });

  test('knows nothing of a writer without one', () => {
    // Without a record even the first seq counts as not applied, so it is not mistaken for a
    // resend.
    expect(wasApplied(null, 1)).toBe(false);
  });
});
