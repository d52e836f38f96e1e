/*
 * Runs the auth client against a real test station and checks what the pages of one origin learn
 * from each other. `origin` stands in for the browser's local storage: its tabs share one map, and
 * a write by one is announced to the rest. `setup` starts a station and an empty origin for a
 * test, and the hook after each test closes the station. The tests then act in one tab and wait
 * for the deliveries that `watch` collects in another. The refusals at the end cover failed calls
 * and stored sessions that cannot be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outboxMails } from '../../../test/support/mail.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';
import { ServiceError } from '../service-error.js';
import { type AuthClient, type AuthUser, createAuthClient, SESSION_KEY } from './auth-client.js';

/** Local storage of one origin, shared by its tabs; like a browser, a write is announced to the other tabs. */
function origin(stored: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(stored));
  const tabs = new Set<(key: string | null) => void>();
  // The writing tab is left out, as with a browser's storage event. The microtask delays the news
  // until the writer's current synchronous code has finished, so no tab is called in the middle of
  // another's write.
  const announce = (from: (key: string) => void, key: string) => {
    for (const tab of tabs) if (tab !== from) queueMicrotask(() => tab(key));
  };
  return {
    tab(baseUrl: string): AuthClient {
      // A placeholder until the client registers its listener. The storage functions read `self`
      // at the time of each write, so they pick up the real listener, by which `announce` knows
      // the writer.
      let self: (key: string | null) => void = () => {};
      return createAuthClient({
        baseUrl,
        storage: {
          getItem: (k) => data.get(k) ?? null,
          setItem: (k, v) => {
            data.set(k, v);
            announce(self, k);
          },
          removeItem: (k) => {
            data.delete(k);
            announce(self, k);
          },
        },
        watchStorage: (onChange) => {
          self = onChange;
          tabs.add(onChange);
        },
      });
    },
  };
}

/** Every state delivery of a client, in order. */
function watch(client: AuthClient): (AuthUser | null)[] {
  // The caller gets the live array: later deliveries are added to it, which is why the tests poll
  // it with `vi.waitFor`.
  const seen: (AuthUser | null)[] = [];
  client.onAuthStateChanged((user) => seen.push(user));
  return seen;
}

let station: AccountsStation | null = null;
afterEach(async () => {
  // Tests that never call `setup` leave this null, and there is nothing to close.
  await station?.close();
  station = null;
});

async function setup() {
  station = await startTestStation({ accounts: true });
  const base = new URL('api/auth', station.url).href;
  return { s: station, base, site: origin() };
}

describe('signed-in state shared by the pages of an origin', () => {
  it('reaches every open page after sign-up, and a page opened later starts signed in', async () => {
    const { base, site } = await setup();
    const authPage = site.tab(base);
    const other = site.tab(base);
    const seen = watch(other);
    const tokens: (string | null)[] = [];
    other.onTokenChange((t) => tokens.push(t));
    // The signed-out delivery must have arrived before the sign-up; otherwise the list could not
    // be relied on to show both states in order.
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const user = await authPage.signUp('Asha@example.com', 'sat sri akal', 'Asha Kaur');
    // The uid is compared with itself because the test cannot know it beforehand. The address
    // keeps its capital A.
    expect(user).toEqual({
      uid: user.uid,
      email: 'Asha@example.com',
      displayName: 'Asha Kaur',
      emailVerified: false,
      photoURL: null,
    });
    await vi.waitFor(() => expect(seen).toEqual([null, user]));
    // Exactly two values, the second being the other page's own token: the tabs share one session.
    expect(tokens).toEqual([null, authPage.currentToken()]);

    const home = site.tab(base);
    // Read without waiting, so the user must come from storage as the client is created. The first
    // delivery is then the user, with no null ahead of it.
    expect(home.currentUser()).toEqual(user);
    const homeSeen = watch(home);
    await vi.waitFor(() => expect(homeSeen).toEqual([user]));
  });

  it('signs out everywhere: other pages hear it and the server refuses the token', async () => {
    const { s, base, site } = await setup();
    const a = site.tab(base);
    const b = site.tab(base);
    await a.signUp('asha@example.com', 'sat sri akal');
    // Kept now, because signing out clears it and the last check still needs it.
    const token = a.currentToken() as string;
    const seen = watch(b);
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    await b.signOut();
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
    expect(a.currentUser()).toBeNull();
    // Clearing the storage alone would pass the checks above; this one shows that the session has
    // ended on the server too.
    expect((await s.api('GET', '/account', { token })).status).toBe(401);
  });

  it('carries a display-name change in the next delivery, on this page and the others', async () => {
    const { base, site } = await setup();
    const a = site.tab(base);
    const b = site.tab(base);
    await a.signUp('asha@example.com', 'sat sri akal');
    expect(a.currentUser()?.displayName).toBeNull();
    const mine = watch(a);
    const theirs = watch(b);
    await vi.waitFor(() => expect(theirs).toHaveLength(1));

    await a.setDisplayName('Gurpreet');
    await vi.waitFor(() => expect(theirs.at(-1)?.displayName).toBe('Gurpreet'));
    // Needs no wait of its own, as the other tab has already heard of the change by now.
    expect(mine.at(-1)?.displayName).toBe('Gurpreet');
  });

  it('asks for a verification mail and carries the verified address once it is followed', async () => {
    const { s, base, site } = await setup();
    const a = site.tab(base);
    const b = site.tab(base);
    await a.signUp('asha@example.com', 'sat sri akal');
    await s.accounts.mailSent();
    // Counted once earlier mail has gone out, so that the one extra mail below can only come from
    // this request.
    const before = outboxMails(s.dataDir, 'verify-email').length;
    await a.sendEmailVerification();
    await s.accounts.mailSent();
    const mails = outboxMails(s.dataDir, 'verify-email');
    expect(mails).toHaveLength(before + 1);
    const theirs = watch(b);
    await vi.waitFor(() => expect(theirs.at(-1)?.emailVerified).toBe(false));

    // The token is the link's fragment without its leading `#`. It is posted straight to the
    // server, so the client knows nothing of it until `reload` asks.
    await s.api('POST', '/verify-email', { body: { token: mails.at(-1)?.link.hash.slice(1) } });
    expect((await a.reload())?.emailVerified).toBe(true);
    await vi.waitFor(() => expect(theirs.at(-1)?.emailVerified).toBe(true));
  });

  it('ends the page session once the server says it has ended', async () => {
    const { s, base, site } = await setup();
    const a = site.tab(base);
    await a.signUp('asha@example.com', 'sat sri akal');
    // A reset or a deletion on another device ends every session of the account.
    await s.accounts.signOut(a.currentToken() as string);
    // The session was ended on the server behind the client's back, so the client still counts as
    // signed in here; the refused call below is what tells it.
    const seen = watch(a);
    await expect(a.setDisplayName('x')).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
    expect(a.currentToken()).toBeNull();
  });
});

describe('refusals', () => {
  it('gives the code and message of a wrong password each time, and stays signed out', async () => {
    const { base, site } = await setup();
    const a = site.tab(base);
    await a.signUp('asha@example.com', 'sat sri akal');
    await a.signOut();
    // Tried twice, to show that the first refusal does not change the answer to the second.
    for (let i = 0; i < 2; i++) {
      // Turns the rejection into a value, so that its class and its fields can both be checked. A
      // sign-in that succeeded would fail the class check.
      const err = await a.signIn('asha@example.com', 'wrong password').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ServiceError);
      expect(err).toMatchObject({
        code: 'auth/invalid-credential',
        message: 'The e-mail address or password is incorrect. Check them and try again.',
      });
    }
    expect(a.currentUser()).toBeNull();
  });

  it('keeps the listener signed in when deletion needs a recent sign-in', async () => {
    const { s, base, site } = await setup();
    const a = site.tab(base);
    await a.signUp('asha@example.com', 'sat sri akal');
    // Moves the station's clock on by 360,000 ms, six minutes, after which the sign-in no longer
    // counts as recent.
    s.advance(6 * 60_000);
    await expect(a.deleteAccount()).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
    // Unlike an expired token, this refusal must leave the session in place.
    expect(a.currentUser()?.email).toBe('asha@example.com');
    // Signing in again gives a session that is recent by the station's clock, and the same
    // deletion now goes through.
    await a.signOut();
    await a.signIn('asha@example.com', 'sat sri akal');
    await a.deleteAccount();
    expect(a.currentUser()).toBeNull();
  });

  it('reports an unreachable server as a network failure', async () => {
    const site = origin();
    const a = site.tab('http://127.0.0.1:1/api/auth');
    await expect(a.signIn('asha@example.com', 'sat sri akal')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  // Three ways to be unreadable: JSON that breaks off, a token that is a number, and a user with
  // nothing but a uid.
  it.each(['{"token":', '{"token":7,"user":{}}', '{"token":"t","user":{"uid":"u"}}'])(
    'starts signed out from an unreadable stored session %s',
    (text) => {
      // No station runs in this test, so the result rests on the stored text alone.
      const a = origin({ [SESSION_KEY]: text }).tab('http://127.0.0.1:1/api/auth');
      expect(a.currentUser()).toBeNull();
      expect(a.currentToken()).toBeNull();
    },
  );
});
