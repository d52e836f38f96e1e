import { SESSION_KEY } from '../../lib/auth-session.js';
import { ServiceError } from '../service-error.js';
import { networkError, unreadableAnswer } from './auth-error.js';

/** The signed-in account as pages see it. */
export interface AuthUser {
  uid: string;
  email: string;
  /** Null when the account has no display name. */
  displayName: string | null;
  /** True once the address is verified; only a verified address confers administrator rights. */
  emailVerified: boolean;
  /** Always null: this system never sets a photo address. */
  photoURL: null;
}

/** The part of the page runtime's local storage that the client uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthClientOptions {
  /** Address of the accounts service, e.g. "/api/auth" or an absolute address. */
  baseUrl: string;
  /** Shared by every page of the origin, so one sign-in serves them all. */
  storage: KeyValueStorage;
  /** Subscribes to changes made to the storage by other pages (the window's `storage` event). */
  watchStorage: (onChange: (key: string | null) => void) => void;
  fetch?: typeof fetch;
}

export { SESSION_KEY };

interface Session {
  token: string;
  user: AuthUser;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** The account of a server reply; null when the reply has none in the expected form. */
function readUser(raw: unknown): AuthUser | null {
  if (!isRecord(raw) || typeof raw.uid !== 'string' || typeof raw.email !== 'string') return null;
  const name = typeof raw.displayName === 'string' && raw.displayName !== '' ? raw.displayName : null;
  return {
    uid: raw.uid,
    email: raw.email,
    displayName: name,
    emailVerified: raw.emailVerified === true,
    photoURL: null,
  };
}

function readSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw) || typeof raw.token !== 'string') return null;
    const user = readUser(raw.user);
    return user ? { token: raw.token, user } : null;
  } catch {
    return null;
  }
}

export type AuthClient = ReturnType<typeof createAuthClient>;

/**
 * The accounts client of one page. The session lives in local storage, so every page of the
 * origin shares one signed-in state and hears when another page signs in or out.
 */
export function createAuthClient(options: AuthClientOptions) {
  const base = options.baseUrl.replace(/\/$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const userListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(token: string | null) => void>();
  // Kept in memory as well, for runtimes whose storage refuses writes (private modes).
  let stored: string | null = null;
  let delivered: string | null = null;
  let session: Session | null = null;

  const load = (): string | null => {
    try {
      return options.storage.getItem(SESSION_KEY);
    } catch {
      return stored;
    }
  };

  /** Delivers the stored state to the listeners when it differs from what they last got. */
  const sync = (): void => {
    const text = load();
    if (text === delivered) return;
    const before = session?.token ?? null;
    delivered = text;
    session = readSession(text);
    for (const cb of userListeners) cb(session ? { ...session.user } : null);
    const token = session?.token ?? null;
    if (token !== before) for (const cb of tokenListeners) cb(token);
  };

  const save = (next: Session | null): void => {
    stored = next ? JSON.stringify(next) : null;
    try {
      if (stored) options.storage.setItem(SESSION_KEY, stored);
      else options.storage.removeItem(SESSION_KEY);
    } catch {
      // Storage refused: this page still knows the state, other pages will not.
    }
    sync();
  };

  async function call(method: string, path: string, body?: unknown, withToken = false): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = session?.token;
    if (withToken && token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw networkError();
    }
    const text = await res.text().catch(() => '');
    let reply: unknown = null;
    try {
      reply = text ? JSON.parse(text) : null;
    } catch {
      // A proxy's error page rather than the service: reported below as a failure.
    }
    if (res.ok) return reply;
    const e = isRecord(reply) && isRecord(reply.error) ? reply.error : {};
    const code = typeof e.code === 'string' ? e.code : 'auth/internal-error';
    const message =
      typeof e.message === 'string' ? e.message : `The station’s server answered ${res.status}.`;
    // The session has ended on the server (sign-out elsewhere, reset, deletion): end it here too.
    if (withToken && res.status === 401 && session?.token === token) save(null);
    throw new ServiceError(code, message);
  }

  const signedIn = (reply: unknown): AuthUser => {
    const token = isRecord(reply) && typeof reply.token === 'string' ? reply.token : null;
    const user = isRecord(reply) ? readUser(reply.account) : null;
    if (!token || !user) throw unreadableAnswer();
    save({ token, user });
    return { ...user };
  };

  const requireSession = (): Session => {
    if (!session)
      throw new ServiceError('auth/user-token-expired', 'You are not signed in. Please sign in first.');
    return session;
  };

  options.watchStorage((key) => {
    if (key === null || key === SESSION_KEY) sync();
  });
  delivered = load();
  session = readSession(delivered);

  return {
    /** The signed-in account now, or null. */
    currentUser: (): AuthUser | null => (session ? { ...session.user } : null),

    /** The session token now, or null; the database and upload clients send it. */
    currentToken: (): string | null => session?.token ?? null,

    /**
     * Calls `cb` with the signed-in account (or null) once soon after subscribing, then after
     * every change made by this page or another page of the origin. Returns the unsubscribe.
     */
    onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void {
      let active = true;
      // Deferred, so that the caller holds its unsubscribe before the first delivery.
      queueMicrotask(() => {
        if (!active) return;
        userListeners.add(cb);
        cb(session ? { ...session.user } : null);
      });
      return () => {
        active = false;
        userListeners.delete(cb);
      };
    },

    /** Calls `cb` with the current token at once, then whenever it changes (null: signed out). */
    onTokenChange(cb: (token: string | null) => void): () => void {
      tokenListeners.add(cb);
      cb(session?.token ?? null);
      return () => tokenListeners.delete(cb);
    },

    /** Signs in; the account is then signed in on every page of the origin. */
    async signIn(email: string, password: string): Promise<AuthUser> {
      return signedIn(await call('POST', '/sign-in', { email, password }));
    },

    /** Creates an account, which is signed in at once. */
    async signUp(email: string, password: string, displayName = ''): Promise<AuthUser> {
      return signedIn(await call('POST', '/sign-up', { email, password, displayName }));
    },

    /** Sets the signed-in account's display name (empty clears it); the next delivery carries it. */
    async setDisplayName(displayName: string): Promise<AuthUser> {
      const { token } = requireSession();
      const reply = await call('PATCH', '/account', { displayName }, true);
      const user = isRecord(reply) ? readUser(reply.account) : null;
      if (!user) throw unreadableAnswer();
      if (session?.token === token) save({ token, user });
      return { ...user };
    },

    /** Asks for a reset mail; succeeds the same way whether or not the address has an account. */
    async sendPasswordReset(email: string): Promise<void> {
      await call('POST', '/password-reset', { email });
    },

    /** Mails the signed-in account a new link that verifies its address. */
    async sendEmailVerification(): Promise<void> {
      requireSession();
      await call('POST', '/send-verification', {}, true);
    },

    /** Ends this session on the server and on every page of the origin. */
    async signOut(): Promise<void> {
      if (!session) return;
      try {
        await call('POST', '/sign-out', undefined, true);
      } catch (err) {
        if (!(err instanceof ServiceError) || err.code !== 'auth/user-token-expired') throw err;
      }
      save(null);
    },

    /** Deletes the signed-in account; may fail with `auth/requires-recent-login`. */
    async deleteAccount(): Promise<void> {
      requireSession();
      await call('DELETE', '/account', undefined, true);
      save(null);
    },

    /** Everything the station holds about the signed-in account, as the accounts service gathers it. */
    async exportData(): Promise<unknown> {
      requireSession();
      return call('GET', '/data', undefined, true);
    },

    /** Reads the account again from the server; ends the session here when the server has ended it. */
    async reload(): Promise<AuthUser | null> {
      if (!session) return null;
      const { token } = session;
      const reply = await call('GET', '/account', undefined, true);
      const user = isRecord(reply) ? readUser(reply.account) : null;
      if (user && session?.token === token) save({ token, user });
      return session ? { ...session.user } : null;
    },
  };
}
