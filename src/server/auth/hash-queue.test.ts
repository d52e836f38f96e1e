import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash-queue.js';

describe('the hash queue', () => {
  it('runs at most its places at once, in arrival order, and refuses past its queue', async () => {
    const queue = new HashQueue({ running: 2, waiting: 3 });
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        gates.push(() => {
          running--;
          resolve(n);
        });
      });
    const jobs = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)));
    await expect(queue.run(job(6))).rejects.toMatchObject({ code: 'auth/server-busy', status: 503 });
    while (order.length < 5 || gates.length > 0) {
      await new Promise((r) => setTimeout(r, 1));
      gates.shift()?.();
    }
    expect(await Promise.all(jobs)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(queue.started).toBe(5);
    // Free again: the next job runs at once.
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
  });
});
