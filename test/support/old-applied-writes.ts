// What stores of earlier versions kept of client writes, a row per applied write, and what their
// writers' records answer for them once the store is brought up to date.
import { expect } from 'vitest';
import type { TreeStorage } from '../../src/server/db/tree-storage.js';

/** Writer "a" applied 1, 2 and 4 (3 was refused); "b" applied 3 alone. */
export const OLD_APPLIED: readonly { writer: string; seq: number; at: number }[] = [
  { writer: 'a', seq: 1, at: 10 },
  { writer: 'a', seq: 2, at: 11 },
  { writer: 'a', seq: 4, at: 12 },
  { writer: 'b', seq: 3, at: 13 },
];

export async function expectOldAppliedKept(store: TreeStorage): Promise<void> {
  const answers = async (writer: string) =>
    Promise.all([1, 2, 3, 4, 5].map((seq) => store.wasApplied(writer, seq)));
  expect(await answers('a')).toEqual([true, true, false, true, false]);
  expect(await answers('b')).toEqual([false, false, true, false, false]);
  // Forgotten by the time of each writer's last write.
  await store.forgetApplied(13);
  expect(await answers('a')).toEqual([false, false, false, false, false]);
  expect(await store.wasApplied('b', 3)).toBe(true);
}
