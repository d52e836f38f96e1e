/*
 * Tests the limits on sign-in and password reset against a running station: how many hashes a
 * burst of guesses may cost, how long a failing client must wait, and that the account's owner
 * still gets in meanwhile. Each test starts its own station with one account, so failure counts do
 * not carry over. Every request names the client address it comes from, and waits pass through
 * s.advance instead of real time.
 */
import { describe, expect, it } from 'vitest';
import { outboxMails } from '../../../test/support/mail.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';
import { DEFAULT_HASH_LIMITS } from './hash-queue.js';
import { SIGN_IN_LIMITS } from './sign-in-guard.js';

const MINUTE = 60_000;
const PASSWORD = 'correct horse battery';
const VICTIM = 'asha@example.com';
/**
 * Two separate client addresses, so that failures counted against one can be seen not to touch the
 * other.
 */
const ATTACKER = '203.0.113.66';
const OWNER = '198.51.100.7';

/** A station behind a trusted proxy, so that each request can come from an address of its own. */
async function station(): Promise<AccountsStation> {
  const s = await startTestStation({ accounts: true, env: { TRUST_PROXY: 'true' } });
  // Signing up from the owner's address leaves the other client with no requests to its name when
  // a test begins.
  const res = await s.api('POST', '/sign-up', { body: { email: VICTIM, password: PASSWORD }, client: OWNER });
  expect(res.status).toBe(201);
  return s;
}

/**
 * Gives the error code if the reply has one and the status otherwise, so a single comparison tells
 * a refusal from a 200.
 */
const signIn = (s: AccountsStation, client: string, password = PASSWORD, email = VICTIM) =>
  s
    .api('POST', '/sign-in', { body: { email, password }, client })
    .then((r) => r.body.error?.code ?? r.status);

async function resetToken(s: AccountsStation, client: string): Promise<string> {
  expect((await s.api('POST', '/password-reset', { body: { email: VICTIM }, client })).status).toBe(202);
  // The 202 does not prove that the mail is in the outbox yet, so wait for it before reading. The
  // token is the link's hash without its leading "#".
  await s.accounts.mailSent();
  return outboxMails(s.dataDir, 'reset-password').at(-1)?.link.hash.slice(1) as string;
}

const reset = (s: AccountsStation, token: string, client: string, password = 'a brand new secret') =>
  s
    .api('POST', '/reset-password', { body: { token, password }, client })
    .then((r) => r.body.error?.code ?? r.status);

describe('parallel guesses', () => {
  // Guesses on one address meet the allowance for that address; spreading them over 200 addresses
  // must still meet the one for the client as a whole.
  it.each([
    ['one address', () => VICTIM, SIGN_IN_LIMITS.freeFailures],
    ['many addresses', (i: number) => `guess${i}@example.com`, SIGN_IN_LIMITS.clientFailures],
  ])(
    '200 at once on %s from one client are hashed at most as often as failures are allowed',
    async (_c, email, limit) => {
      const s = await station();
      // The stand-in hash of unknown addresses is made once; make it before counting.
      await signIn(s, '192.0.2.1', 'wrong', 'nobody@example.com');
      // Signing up and the warm-up have already used the hash queue, so only the difference from
      // here on counts.
      const before = s.accounts.hashing.started;
      // All 200 are sent before any answer is awaited. A limit that counted failures only once
      // their hash had finished would let the whole burst through.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => signIn(s, ATTACKER, 'wrong guess', email(i))),
      );
      const hashed = s.accounts.hashing.started - before;
      // Without this, a server that refused every guess would pass as well.
      expect(hashed).toBeGreaterThan(0);
      expect(hashed).toBeLessThanOrEqual(limit);
      // Each hash must match one "wrong password" answer and the rest must be refusals, so a
      // refused guess costs no hashing.
      expect(answers.filter((a) => a === 'auth/invalid-credential')).toHaveLength(hashed);
      expect(answers.filter((a) => a === 'auth/too-many-requests')).toHaveLength(200 - hashed);
    },
  );
});

describe('failures of someone else', () => {
  it('slow down their own client with growing waits and never lock the owner out', async () => {
    const s = await station();
    for (let i = 0; i < SIGN_IN_LIMITS.freeFailures; i++)
      expect(await signIn(s, ATTACKER, 'wrong')).toBe('auth/invalid-credential');
    // The allowance is used up by the loop, so the very next try is refused.
    expect(await signIn(s, ATTACKER, 'wrong')).toBe('auth/too-many-requests');
    // The owner, elsewhere, signs in and asks for a reset as if nothing happened.
    expect(await signIn(s, OWNER)).toBe(200);

    // Each further failure doubles the wait: 1 minute, then 2.
    s.advance(MINUTE);
    expect(await signIn(s, ATTACKER, 'wrong')).toBe('auth/invalid-credential');
    s.advance(MINUTE);
    // Only one of the two minutes has passed. This refused try must not restart the wait, or the
    // one a minute later would be refused too.
    expect(await signIn(s, ATTACKER, 'wrong')).toBe('auth/too-many-requests');
    s.advance(MINUTE);
    expect(await signIn(s, ATTACKER, 'wrong')).toBe('auth/invalid-credential');

    for (let i = 0; i < 5; i++)
      await s.api('POST', '/password-reset', { body: { email: VICTIM }, client: ATTACKER });
    // The sixth request from this client is refused. The owner's request below still works,
    // because this limit follows the client and not the mail address.
    expect(
      (await s.api('POST', '/password-reset', { body: { email: VICTIM }, client: ATTACKER })).status,
    ).toBe(429);
    const token = await resetToken(s, OWNER);
    expect(await reset(s, token, OWNER)).toBe(200);
  });

  it('are forgotten after a successful reset', async () => {
    const s = await station();
    // The owner mistypes from a shared address until it must wait, then resets from home.
    for (let i = 0; i <= SIGN_IN_LIMITS.freeFailures; i++) await signIn(s, ATTACKER, 'wrong');
    // The password is right this time: a waiting client is refused whatever it sends.
    expect(await signIn(s, ATTACKER)).toBe('auth/too-many-requests');
    expect(await reset(s, await resetToken(s, OWNER), OWNER)).toBe(200);
    // No time has been advanced, so only the reset can have ended this client's wait.
    expect(await signIn(s, ATTACKER, 'a brand new secret')).toBe(200);
  });

  it('stop sending reset mail to a flooded address, which the owner can still use', async () => {
    const s = await station();
    // Each request comes from a different client, so no client limit applies and only the limit on
    // the mail address can act. All twelve get 202, though only ten mails go out, so the reply
    // does not show that one was held back.
    for (let i = 0; i < 12; i++) {
      expect(
        (await s.api('POST', '/password-reset', { body: { email: VICTIM }, client: `203.0.113.${i}` }))
          .status,
      ).toBe(202);
    }
    await s.accounts.mailSent();
    const mails = outboxMails(s.dataDir, 'reset-password');
    expect(mails).toHaveLength(10);
    // The first mail's link still works after nine more were sent, so a flood of requests cannot
    // cancel a link the owner already holds.
    expect(await reset(s, mails[0]?.link.hash.slice(1) as string, OWNER)).toBe(200);
  });
});

describe('the reset route', () => {
  it('refuses a made-up token without hashing, and limits each client', async () => {
    const s = await station();
    const before = s.accounts.hashing.started;
    for (let i = 0; i < 10; i++)
      expect(await reset(s, `made-up-${i}`, ATTACKER)).toBe('auth/invalid-action-code');
    // An unchanged count means the token is checked before the new password is hashed, so made-up
    // tokens cost no hashing.
    expect(s.accounts.hashing.started).toBe(before);
    // The eleventh try meets the client's limit; the owner, from another address, resets straight
    // after.
    expect(await reset(s, 'made-up', ATTACKER)).toBe('auth/too-many-requests');
    expect(await reset(s, await resetToken(s, OWNER), OWNER)).toBe(200);
  });

  it('answers "busy, try again" past the hash queue and keeps the link for the next try', async () => {
    const s = await station();
    const token = await resetToken(s, OWNER);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Takes every running and waiting place with jobs that finish only on release(), so the reset
    // that follows finds the queue full.
    const blockers = Array.from({ length: DEFAULT_HASH_LIMITS.running + DEFAULT_HASH_LIMITS.waiting }, () =>
      s.accounts.hashing.run(() => held),
    );
    const busy = await s.api('POST', '/reset-password', {
      body: { token, password: 'a brand new secret' },
      client: OWNER,
    });
    expect(busy.status).toBe(503);
    expect(busy.body.error).toEqual({
      code: 'auth/server-busy',
      message: 'The station’s server is busy right now. Please try again in a moment.',
    });
    release();
    // The places must be free again before the retry, or it could be answered as busy too.
    await Promise.all(blockers);
    // The same token works now, so the busy answer did not use it up.
    expect(await reset(s, token, OWNER)).toBe(200);
  });
});
