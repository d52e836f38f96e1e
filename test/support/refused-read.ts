import { expect } from 'vitest';
import { get, type Ref } from './db-client.js';

/** Waits until reading `at` is refused for want of permission, as once the reader's session has ended. */
export async function expectReadRefused(at: Ref): Promise<void> {
  await expect
    .poll(
      () =>
        get(at).then(
          () => 'read',
          (e: Error) => e.message,
        ),
      { timeout: 1000 },
    )
    .toMatch(/permission denied/i);
}
