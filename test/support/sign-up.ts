import { outboxMails } from './mail.js';

/** Makes an account on the station at `port` through its accounts API; resolves to its session token. */
export async function signUp(port: number, email: string): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  const res = await fetch(`${origin}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email, password: 'a long test password', displayName: email.split('@')[0] }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-up of ${email} answered ${res.status}`);
  return body.token;
}

/**
 * `signUp`, then follows the verification link mailed into `dataDir`'s outbox, as an
 * administrator's address must be verified before it confers any rights.
 */
export async function signUpVerified(port: number, email: string, dataDir: string): Promise<string> {
  const token = await signUp(port, email);
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 200; tries++) {
    const mail = outboxMails(dataDir, 'verify-email').find((m) => m.raw.includes(`To: ${email}`));
    if (mail) {
      const res = await fetch(`${origin}/api/auth/verify-email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ token: mail.link.hash.slice(1) }),
      });
      if (!res.ok) throw new Error(`verification of ${email} answered ${res.status}`);
      return token;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no verification mail to ${email}`);
}
