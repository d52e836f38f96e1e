/*
 * Checks that listing an address as an administrator's gives its account nothing until the address
 * is verified through the mailed link. Each test starts its own station with one listed address,
 * signs up, and takes the link's token from the mail outbox. Rights are then tried for real, by a
 * database write and an upload, before and after the link is used. The last suite checks what the
 * console gate answers at the same stages.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { expectOwnAuthPage } from '../../../test/support/auth-page.js';
import { bannerLayout } from '../../../test/support/banner-layout.js';
import { closeDatabase, openDatabase, ref, set, setToken } from '../../../test/support/db-client.js';
import { outboxMails } from '../../../test/support/mail.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';
import { mp3, uploadForm } from '../../../test/support/upload-bodies.js';

const DAY = 24 * 60 * 60_000;
const STAFF = 'newstaff@example.org';

async function station(): Promise<AccountsStation> {
  const s = await startTestStation({ accounts: true });
  // Written straight into the server's database, since no account could yet write this path
  // through a client.
  await s.app.db.set('settings/admins/k1', STAFF);
  return s;
}

async function signUp(s: AccountsStation, email = STAFF): Promise<string> {
  const res = await s.api('POST', '/sign-up', { body: { email, password: 'a long enough password' } });
  expect(res.status).toBe(201);
  return res.body.token as string;
}

/** The token of the newest verification mail to `email`. */
async function mailedToken(s: AccountsStation, email = STAFF): Promise<string> {
  // Waits for the mails under way; otherwise the outbox might still lack the newest one, or yield
  // an older link.
  await s.accounts.mailSent();
  const mail = outboxMails(s.dataDir, 'verify-email')
    .filter((m) => m.raw.includes(`To: ${email}`))
    .at(-1);
  if (!mail) throw new Error(`no verification mail to ${email}`);
  expect(mail.raw).toMatch(/^Subject: Verify your e-mail address$/m);
  return mail.link.hash.slice(1);
}

const verify = (s: AccountsStation, token: string) => s.api('POST', '/verify-email', { body: { token } });

/** Whether `token`'s account may write an administrators' path and upload, each over a real socket. */
async function rights(s: AccountsStation, token: string): Promise<{ write: string; upload: number }> {
  // The connection opens without a token and gets it afterwards, so this also covers signing in on
  // an open connection.
  const db = openDatabase(`${s.url}db`);
  onTestFinished(() => closeDatabase(db));
  await setToken(db, token);
  // A refusal is turned into its message instead of rejecting, so that the upload is still tried
  // and the caller can compare both results, such as `written` with 200.
  const write = await set(ref(db, 'settings/admins/k2'), 'helper@example.org').then(
    () => 'written',
    (e: Error) => e.message,
  );
  const form = uploadForm('jingle.mp3', mp3(4000), 'staff');
  const res = await fetch(new URL('upload', s.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
    body: Buffer.concat([...form.chunks()]),
  });
  return { write, upload: res.status };
}

describe('a listed administrator address', () => {
  it('confers no rights until its owner follows the mailed link, which then works once', async () => {
    const s = await station();
    const token = await signUp(s);
    expect((await s.api('GET', '/account', { token })).body.account?.emailVerified).toBe(false);
    // The same session token is used before and after the verification: the rights must arrive
    // without a new sign-in.
    const before = await rights(s, token);
    expect(before.write).toMatch(/permission denied/i);
    expect(before.upload).toBe(403);

    const link = await mailedToken(s);
    expect((await verify(s, link)).status).toBe(200);
    expect((await s.api('GET', '/account', { token })).body.account?.emailVerified).toBe(true);
    expect(await rights(s, token)).toEqual({ write: 'written', upload: 200 });

    const again = await verify(s, link);
    expect(again.status).toBe(400);
    expect(again.body.error?.code).toBe('auth/invalid-verification-link');
  });

  it('stays unverified when the link is followed after 24 hours; a new link asked for then works', async () => {
    const s = await station();
    const token = await signUp(s);
    const old = await mailedToken(s);
    // Moves the station's clock on instead of waiting. The session has to outlive the jump, as its
    // token is used again below.
    s.advance(DAY);
    expect((await verify(s, old)).body.error?.code).toBe('auth/invalid-verification-link');
    // A 403 shows that the session still counts and only the right is lacking.
    expect((await rights(s, token)).upload).toBe(403);

    expect((await s.api('POST', '/send-verification', { token })).status).toBe(202);
    const fresh = await mailedToken(s);
    expect(fresh).not.toBe(old);
    expect((await verify(s, fresh)).status).toBe(200);
    expect((await rights(s, token)).upload).toBe(200);
  });

  it('keeps every listener right while unverified', async () => {
    const s = await station();
    const token = await signUp(s, 'listener@example.org');
    const { uid } = (await s.api('GET', '/account', { token })).body.account as { uid: string };
    const db = openDatabase(`${s.url}db`, { token });
    onTestFinished(() => closeDatabase(db));
    // There is no `expect` here: a refused write rejects, and that fails the test.
    await set(ref(db, `users_settings/${uid}/layout/ad_banner`), bannerLayout());
  });

  it('serves the verification page with its own files and no inline code', async () => {
    const s = await station();
    await expectOwnAuthPage(s.url, 'api/auth/verify-email', 'verify-email');
  });
});

describe('the console gate', () => {
  it('learns only the account’s own standing: refused, unverified or admitted', async () => {
    const s = await station();
    // Called without a token, this asks as a visitor who is not signed in. The cast is there
    // because the reply's type does not declare `access`.
    const access = async (token?: string) =>
      ((await s.api('GET', '/console-access', token ? { token } : {})).body as { access?: string }).access;
    const listener = await signUp(s, 'listener@example.org');
    const staff = await signUp(s);
    // An unlisted account gets the same answer as a visitor without one; `unverified` is told only
    // to the account whose address is listed.
    expect([await access(), await access(listener), await access(staff)]).toEqual([
      'refused',
      'refused',
      'unverified',
    ]);
    expect((await verify(s, await mailedToken(s))).status).toBe(200);
    expect(await access(staff)).toBe('admitted');
  });
});
