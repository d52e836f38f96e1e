/*
 * Tests, through the station's HTTP interface, that an account and what belongs to it appear and
 * disappear together. Each test starts its own station and signs up through the shared helper,
 * then checks the outcome by a second sign-up or by reading the station's database.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { bannerLayout } from '../../../test/support/banner-layout.js';
import { closeDatabase, openDatabase, ref, set } from '../../../test/support/db-client.js';
import { failInserts } from '../../../test/support/fail-inserts.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';

const PASSWORD = 'a long enough password';

const station = (): Promise<AccountsStation> => startTestStation({ accounts: true });

const signUp = (s: AccountsStation) =>
  s.api('POST', '/sign-up', { body: { email: 'asha@example.com', password: PASSWORD } });

describe('an account', () => {
  it('is made whole or not at all: a session that cannot be stored leaves no account behind', async () => {
    const s = await station();
    // As a full disk would: the second insert of the sign-up fails.
    const recover = await failInserts(s.app.store, 'auth_sessions');
    const failed = await signUp(s);
    expect(failed.status).toBe(500);
    expect(failed.body.error?.code).toBe('auth/internal-error');
    await recover();
    // The same address can sign up again. Had the account row outlived the failed session insert,
    // its unique email_key would turn this 201 into a refusal.
    expect((await signUp(s)).status).toBe(201);
  });

  it('takes its settings and profile picture with it when it is deleted', async () => {
    const s = await station();
    const { token, account } = (await signUp(s)).body;
    const uid = account?.uid as string;
    const db = openDatabase(`${s.url}db`, { token });
    onTestFinished(() => closeDatabase(db));
    await set(ref(db, `users_settings/${uid}/layout/ad_banner`), bannerLayout());
    await set(ref(db, `users_profile_pics/${uid}`), 'data:image/jpeg;base64,/9j/4AAQ');
    // Someone else's records stay.
    await s.app.db.set('users_settings/other/layout/ad_banner', { left: 5, top: 6, width: 7, height: 8 });

    // Deletion needs a sign-in no older than five minutes; the sign-up above opened this session,
    // so it counts as one.
    expect((await s.api('DELETE', '/account', { token })).status).toBe(204);
    expect(s.app.db.get(`users_settings/${uid}`)).toBeNull();
    expect(s.app.db.get(`users_profile_pics/${uid}`)).toBeNull();
    expect(s.app.db.get('users_settings/other')).not.toBeNull();
  });
});
