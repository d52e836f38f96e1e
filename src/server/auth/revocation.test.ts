/*
 * Checks that a database connection already open loses its account's rights when the session
 * behind it ends. Both cases share one station and go through the same steps: sign up, read the
 * account's own data, end the session, then try to read and write on that same connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerLayout } from '../../../test/support/banner-layout.js';
import { get, ref, set } from '../../../test/support/db-client.js';
import { expectReadRefused } from '../../../test/support/refused-read.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';

let station: AccountsStation;
beforeAll(async () => {
  station = await startTestStation({ accounts: true });
});
afterAll(() => station.close());

/**
 * Writes a layout before returning, so that the caller's first read finds something.
 */
async function signedInDatabase(email: string) {
  const { body } = await station.api('POST', '/sign-up', {
    body: { email, password: 'long enough password' },
  });
  const token = body.token!;
  const uid = body.account!.uid;
  const db = station.client({ token });
  const layout = bannerLayout();
  await set(ref(db, `users_settings/${uid}/layout/ad_banner`), layout);
  return { db, token, uid };
}

describe('a database connection whose session ends', () => {
  it.each([
    ['sign-out', (token: string) => station.api('POST', '/sign-out', { token })],
    ['account deletion', (token: string) => station.api('DELETE', '/account', { token })],
  ])('loses what only its account may read or write after %s', async (_case, end) => {
    // The cases share a station, so each needs an address not yet signed up.
    const { db, token, uid } = await signedInDatabase(`ends-${Date.now()}-${Math.random()}@example.org`);
    const own = ref(db, `users_settings/${uid}`);
    // Without this, a connection that never had access would pass too.
    expect(await get(own)).not.toBeNull();

    await end(token);
    await expectReadRefused(own);
    await expect(set(ref(db, `users_settings/${uid}/x`), 1)).rejects.toThrow(/permission denied/i);
  });
});
