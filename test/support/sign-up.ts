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
