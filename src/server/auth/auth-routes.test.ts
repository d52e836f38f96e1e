import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { expectOwnAuthPage } from '../../../test/support/auth-page.js';
import { linkIn, outboxMails } from '../../../test/support/mail.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';
import { outboxDir } from './mailer.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASSWORD = 'correct horse battery';

let stations: AccountsStation[] = [];
afterEach(async () => {
  await Promise.all(stations.map((s) => s.close()));
  stations = [];
});

async function station(env: Record<string, string> = {}): Promise<AccountsStation> {
  const s = await startTestStation({ accounts: true, env });
  stations.push(s);
  return s;
}

async function signUp(s: AccountsStation, email = 'asha@example.com', password = PASSWORD): Promise<string> {
  const res = await s.api('POST', '/sign-up', { body: { email, password, displayName: 'Asha Kaur' } });
  expect(res.status).toBe(201);
  return res.body.token as string;
}

async function signIn(s: AccountsStation, email = 'asha@example.com', password = PASSWORD) {
  return s.api('POST', '/sign-in', { body: { email, password } });
}

describe('sign-up and sign-in', () => {
  it('creates a signed-in account and signs it in again with the same address in any case', async () => {
    const s = await station();
    const res = await s.api('POST', '/sign-up', {
      body: { email: ' Asha@Example.com ', password: PASSWORD, displayName: 'Asha Kaur' },
    });
    expect(res.status).toBe(201);
    const { token, account } = res.body;
    expect(account).toMatchObject({ email: 'Asha@Example.com', displayName: 'Asha Kaur', photoURL: null });
    expect(account?.uid).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect((await s.api('GET', '/account', { token })).body.account?.uid).toBe(account?.uid);

    const again = await signIn(s, 'asha@EXAMPLE.COM');
    expect(again.status).toBe(200);
    expect(again.body.account?.uid).toBe(account?.uid);
    expect(again.body.token).not.toBe(token);

    const taken = await s.api('POST', '/sign-up', {
      body: { email: 'ASHA@example.com', password: PASSWORD },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.error?.code).toBe('auth/email-already-in-use');
  });

  it('answers a wrong password and an unknown address alike, every time', async () => {
    const s = await station();
    await signUp(s);
    const answers = [
      await signIn(s, 'asha@example.com', 'wrong password'),
      await signIn(s, 'asha@example.com', 'wrong password'),
      await signIn(s, 'nobody@example.com', PASSWORD),
    ];
    for (const res of answers) {
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual({
        code: 'auth/invalid-credential',
        message: 'The e-mail address or password is incorrect. Check them and try again.',
      });
    }
  });

  it('refuses sign-ins to an address after 10 failures, even with the right password, for 10 minutes', async () => {
    const s = await station();
    await signUp(s);
    for (let i = 0; i < 10; i++) expect((await signIn(s, 'asha@example.com', 'wrong')).status).toBe(400);
    const limited = await signIn(s);
    expect(limited.status).toBe(429);
    expect(limited.body.error?.code).toBe('auth/too-many-requests');
    s.advance(10 * MINUTE + 1);
    expect((await signIn(s)).status).toBe(200);
  });

  it('refuses a client that fails on many addresses', async () => {
    const s = await station();
    await signUp(s);
    for (let i = 0; i < 20; i++) await signIn(s, `guess${i}@example.com`, 'wrong');
    expect((await signIn(s)).body.error?.code).toBe('auth/too-many-requests');
  });

  it('limits sign-up attempts per client, taken addresses included, so they cannot list accounts', async () => {
    const s = await station();
    await signUp(s);
    for (let i = 0; i < 19; i++) {
      const res = await s.api('POST', '/sign-up', {
        body: { email: 'asha@example.com', password: PASSWORD },
      });
      expect(res.body.error?.code).toBe('auth/email-already-in-use');
    }
    const res = await s.api('POST', '/sign-up', { body: { email: 'new@example.com', password: PASSWORD } });
    expect(res.body.error?.code).toBe('auth/too-many-requests');
  });

  const long = 'x'.repeat(1025);
  it.each([
    ['sign-up', { email: 'not-an-address', password: PASSWORD }, 'auth/invalid-email'],
    ['sign-up', { email: 'two@@example.com', password: PASSWORD }, 'auth/invalid-email'],
    ['sign-up', { email: 'blank in@example.com', password: PASSWORD }, 'auth/invalid-email'],
    ['sign-up', { email: 'nodot@example', password: PASSWORD }, 'auth/invalid-email'],
    ['sign-up', { email: '', password: PASSWORD }, 'auth/invalid-email'],
    ['sign-up', { password: PASSWORD }, 'auth/invalid-email'],
    ['sign-up', { email: 'a@example.com', password: '' }, 'auth/missing-password'],
    ['sign-up', { email: 'a@example.com', password: 'seven77' }, 'auth/weak-password'],
    // Seven characters, although more than seven UTF-16 units.
    ['sign-up', { email: 'a@example.com', password: '🎵🎵🎵🎵🎵🎵🎵' }, 'auth/weak-password'],
    ['sign-up', { email: 'a@example.com', password: long }, 'auth/password-too-long'],
    [
      'sign-up',
      { email: 'a@example.com', password: PASSWORD, displayName: 'n'.repeat(101) },
      'auth/invalid-display-name',
    ],
    ['sign-up', [1, 2], 'auth/invalid-email'],
    ['sign-in', { email: 'a@example.com' }, 'auth/missing-password'],
    ['sign-in', { email: 'a@example.com', password: long }, 'auth/invalid-credential'],
    ['password-reset', { email: 'nope' }, 'auth/invalid-email'],
  ])('%s with %j is refused with %s', async (route, body, code) => {
    const s = await station();
    const res = await s.api('POST', `/${route}`, { body });
    expect(res.body.error?.code).toBe(code);
    expect(res.body.error?.message).toMatch(/^[A-Z].+\.$/);
  });

  it('accepts passwords of exactly 8 and 1,024 characters', async () => {
    const s = await station();
    await signUp(s, 'eight@example.com', '12345678');
    await signUp(s, 'long@example.com', 'y'.repeat(1024));
    expect((await signIn(s, 'long@example.com', 'y'.repeat(1024))).status).toBe(200);
  });

  it('answers unreadable bodies and unknown routes with coded JSON', async () => {
    const s = await station();
    const bad = await fetch(new URL('api/auth/sign-in', s.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: { code: string } }).error.code).toBe('auth/invalid-request');
    const big = await s.api('POST', '/sign-in', {
      body: { email: 'a@example.com', password: 'p'.repeat(20_000) },
    });
    expect(big.body.error?.code).toBe('auth/invalid-request');
    expect((await s.api('GET', '/nothing')).body.error?.code).toBe('auth/not-found');
  });
});

describe('sessions', () => {
  it('sign-out ends that session only, and the other services hear of it', async () => {
    const s = await station();
    const first = await signUp(s);
    const second = (await signIn(s)).body.token as string;
    let revocations = 0;
    s.accounts.onRevoke(() => revocations++);
    expect((await s.accounts.verify(first))?.email).toBe('asha@example.com');

    expect((await s.api('POST', '/sign-out', { token: first })).status).toBe(204);
    expect(revocations).toBe(1);
    expect(await s.accounts.verify(first)).toBeNull();
    const ended = await s.api('GET', '/account', { token: first });
    expect(ended.status).toBe(401);
    expect(ended.body.error?.code).toBe('auth/user-token-expired');
    expect((await s.api('GET', '/account', { token: second })).status).toBe(200);
  });

  it('ends a session after 30 days without use, and use keeps it alive', async () => {
    const s = await station();
    const idle = await signUp(s);
    const used = (await signIn(s)).body.token as string;
    s.advance(20 * DAY);
    expect(await s.accounts.verify(used)).not.toBeNull();
    s.advance(10 * DAY);
    expect(await s.accounts.verify(idle)).toBeNull();
    expect(await s.accounts.verify(used)).not.toBeNull();
    s.advance(30 * DAY);
    expect((await s.api('GET', '/account', { token: used })).status).toBe(401);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a malformed header', { authorization: 'Basic YTpi' }],
  ])('refuses %s', async (_name, headers) => {
    const s = await station();
    const res = await fetch(new URL('api/auth/account', s.url), { headers });
    expect(res.status).toBe(401);
  });

  it('sets the display name, which the next read carries', async () => {
    const s = await station();
    const token = await signUp(s);
    const set = await s.api('PATCH', '/account', { token, body: { displayName: 'Gurpreet' } });
    expect(set.body.account?.displayName).toBe('Gurpreet');
    expect((await s.api('GET', '/account', { token })).body.account?.displayName).toBe('Gurpreet');
    await s.api('PATCH', '/account', { token, body: { displayName: '' } });
    expect((await s.api('GET', '/account', { token })).body.account?.displayName).toBe('');
  });
});

describe('account deletion', () => {
  it('just after sign-in deletes the account and ends all its sessions', async () => {
    const s = await station();
    const other = await signUp(s);
    s.advance(10 * MINUTE);
    const fresh = (await signIn(s)).body.token as string;
    expect((await s.api('DELETE', '/account', { token: fresh })).status).toBe(204);
    for (const token of [fresh, other]) expect((await s.api('GET', '/account', { token })).status).toBe(401);
    expect((await signIn(s)).body.error?.code).toBe('auth/invalid-credential');
    await signUp(s);
  });

  it('with a sign-in older than 5 minutes asks for a new sign-in and keeps the account', async () => {
    const s = await station();
    const token = await signUp(s);
    s.advance(5 * MINUTE + 1);
    const res = await s.api('DELETE', '/account', { token });
    expect(res.status).toBe(403);
    expect(res.body.error?.code).toBe('auth/requires-recent-login');
    expect((await s.api('GET', '/account', { token })).status).toBe(200);
    const again = (await signIn(s)).body.token as string;
    expect((await s.api('DELETE', '/account', { token: again })).status).toBe(204);
  });
});

/** The reset link of a raw message. */
function resetLink(raw: string): URL {
  const link = linkIn(raw, 'reset-password');
  if (!link) throw new Error(`no reset link in:\n${raw}`);
  return link;
}

describe('password reset', () => {
  async function smtp(): Promise<{ url: string; messages: string[]; next(): Promise<string> }> {
    const messages: string[] = [];
    const waiting: ((m: string) => void)[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, _session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const message = Buffer.concat(chunks).toString('utf8');
          messages.push(message);
          waiting.shift()?.(message);
          done();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stations.push({ close: () => new Promise<void>((r) => server.close(() => r())) } as AccountsStation);
    const { port } = server.server.address() as AddressInfo;
    return {
      url: `smtp://127.0.0.1:${port}`,
      messages,
      next: () => new Promise((resolve) => waiting.push(resolve)),
    };
  }

  it('mails a link that sets a new password once and ends every session', async () => {
    const mail = await smtp();
    const s = await station({ MAIL_URL: mail.url });
    const session = await signUp(s, 'Asha@Example.com');
    await s.accounts.mailSent();
    const arrived = mail.next();
    const asked = await s.api('POST', '/password-reset', { body: { email: 'asha@example.com' } });
    expect(asked.status).toBe(202);
    const message = await arrived;
    expect(message).toMatch(/^To: Asha@example\.com/im);
    const link = resetLink(message);
    const token = link.hash.slice(1);

    await expectOwnAuthPage(s.url, link.pathname, 'reset-password');

    const set = await s.api('POST', '/reset-password', { body: { token, password: 'a brand new secret' } });
    expect(set.status).toBe(200);
    expect((await signIn(s)).body.error?.code).toBe('auth/invalid-credential');
    expect((await signIn(s, 'asha@example.com', 'a brand new secret')).status).toBe(200);
    expect((await s.api('GET', '/account', { token: session })).status).toBe(401);

    const reused = await s.api('POST', '/reset-password', {
      body: { token, password: 'yet another secret' },
    });
    expect(reused.body.error?.code).toBe('auth/invalid-action-code');
    expect(s.log.join('\n')).not.toContain(token);
  });

  it('writes mail to the outbox without SMTP, and answers alike for unknown addresses', async () => {
    const s = await station();
    await signUp(s);
    const known = await s.api('POST', '/password-reset', { body: { email: 'asha@example.com' } });
    const unknown = await s.api('POST', '/password-reset', { body: { email: 'nobody@example.com' } });
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    await s.accounts.mailSent();

    const files = outboxMails(s.dataDir, 'reset-password').map((m) => m.file);
    expect(files).toHaveLength(1);
    const file = files[0] as string;
    expect(file).toMatch(/\.eml$/);
    const message = readFileSync(path.join(outboxDir(s.dataDir), file), 'utf8');
    expect(message).toMatch(/^To: asha@example\.com/m);
    const token = resetLink(message).hash.slice(1);
    expect(s.log.join('\n')).toContain(file);
    expect(s.log.join('\n')).not.toContain(token);
  });

  it('refuses a link older than one hour, and a weak new password without using the link up', async () => {
    const s = await station();
    await signUp(s);
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      await s.api('POST', '/password-reset', { body: { email: 'asha@example.com' } });
      await s.accounts.mailSent();
      const newest = outboxMails(s.dataDir, 'reset-password').at(-1)?.raw as string;
      tokens.push(resetLink(newest).hash.slice(1));
      if (i === 0) s.advance(60 * MINUTE);
    }
    const [old, fresh] = tokens as [string, string];
    expect(
      (await s.api('POST', '/reset-password', { body: { token: old, password: PASSWORD } })).body.error?.code,
    ).toBe('auth/invalid-action-code');
    const weak = await s.api('POST', '/reset-password', { body: { token: fresh, password: 'short' } });
    expect(weak.body.error?.code).toBe('auth/weak-password');
    expect(
      (await s.api('POST', '/reset-password', { body: { token: fresh, password: PASSWORD } })).status,
    ).toBe(200);
  });

  it('sends at most 5 reset mails an hour to one address', async () => {
    const s = await station();
    for (let i = 0; i < 5; i++) {
      expect((await s.api('POST', '/password-reset', { body: { email: 'nobody@example.com' } })).status).toBe(
        202,
      );
    }
    const limited = await s.api('POST', '/password-reset', { body: { email: 'NOBODY@example.com' } });
    expect(limited.body.error?.code).toBe('auth/too-many-requests');
  });
});

describe('origins', () => {
  it.each([
    ['another site', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['the same host on another port', 'http://127.0.0.1:1', 403],
    ['a tool without an origin', null, 200],
    ['the Android shell', 'https://shell.example', 200],
  ])('%s: %s gets %i', async (_name, origin, status) => {
    const s = await station({ ALLOWED_ORIGINS: 'https://shell.example' });
    await signUp(s);
    const res = await s.api('POST', '/sign-in', {
      origin,
      body: { email: 'asha@example.com', password: PASSWORD },
    });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.error?.code).toBe('auth/unauthorized-domain');
  });

  it('lets an allowed origin through CORS preflight', async () => {
    const s = await station({ ALLOWED_ORIGINS: 'https://shell.example' });
    const res = await fetch(new URL('api/auth/account', s.url), {
      method: 'OPTIONS',
      headers: { origin: 'https://shell.example', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://shell.example');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
