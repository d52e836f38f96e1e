/*
 * Checks that a session ended on one server also ends on a second one sharing its PostgreSQL
 * database. Each case signs up on `one`, uses the session on `other`, ends it on `one`, and
 * expects `other` to refuse both its open database connection and a new upload. The suite runs
 * only when the tests are set to use PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref } from '../../../test/support/db-client.js';
import { outboxMails } from '../../../test/support/mail.js';
import { expectReadRefused } from '../../../test/support/refused-read.js';
import { signUpVerified } from '../../../test/support/sign-up.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';
import { onPostgres, testStore } from '../../../test/support/test-store.js';
import { mp3, uploadForm } from '../../../test/support/upload-bodies.js';

/** Ends the session `token` of `email` on station `s`, as its owner would. */
type End = (s: AccountsStation, token: string, email: string) => Promise<{ status: number }>;

const ENDS: [string, End][] = [
  ['sign-out', (s, token) => s.api('POST', '/sign-out', { token })],
  ['account deletion', (s, token) => s.api('DELETE', '/account', { token })],
  [
    'password reset',
    async (s, _token, email) => {
      await s.api('POST', '/password-reset', { body: { email } });
      // The outbox is read next, so the mail has to be there first.
      await s.accounts.mailSent();
      const mail = outboxMails(s.dataDir, 'reset-password').findLast((m) => m.raw.includes(`To: ${email}`));
      // This is the reset token from the link's fragment, without its "#"; the session token is
      // the unused `_token`.
      const token = mail?.link.hash.slice(1);
      return s.api('POST', '/reset-password', { body: { token, password: 'another long password' } });
    },
  ],
];

const upload = async (s: AccountsStation, token: string): Promise<number> => {
  const form = uploadForm('jingle.mp3', mp3(4000), 'staff');
  const res = await fetch(new URL('upload', s.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
    body: Buffer.concat([...form.chunks()]),
  });
  return res.status;
};

describe.runIf(onPostgres)('two servers over one PostgreSQL', () => {
  let one: AccountsStation;
  let other: AccountsStation;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await testStore();
    drop = database.drop;
    const env = { STORE_URL: database.url };
    one = await startTestStation({ accounts: true, env });
    other = await startTestStation({ accounts: true, env });
  });
  // The optional calls let the cleanup work when the setup failed halfway. The database goes last,
  // after both servers have stopped using it.
  afterAll(async () => {
    await one?.close();
    await other?.close();
    await drop?.();
  });

  it.each(ENDS)('a %s on one ends the session on the other within a second', async (_case, end) => {
    const email = `staff-${Math.random().toString(36).slice(2)}@example.org`;
    // The address is listed as an administrator's through `other`, though the account is made on
    // `one`: both read the same store.
    await other.app.db.set(`settings/admins/${email.split('@')[0]}`, email);
    const token = await signUpVerified(one.port, email, one.dataDir);
    const db = other.client({ token });
    const admins = ref(db, 'settings/admins');
    // This read and the upload below must succeed first, so that the later refusals can only come
    // from the session's end.
    expect(await get(admins)).not.toBeNull();
    expect(await upload(other, token)).toBe(200);

    expect((await end(one, token, email)).status).toBeLessThan(300);
    await expectReadRefused(admins);
    // The answer is 401, not the 403 of an account without the right: the token itself no longer
    // counts.
    expect(await upload(other, token)).toBe(401);
  });
});
