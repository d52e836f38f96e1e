import { station } from '../station-settings.js';
import { type AuthClient, type AuthUser, createAuthClient, type KeyValueStorage } from './auth-client.js';

export type { AuthUser } from './auth-client.js';
export { AuthError, NETWORK_FAILED } from './auth-error.js';

let client: AuthClient | null = null;

/** The origin's local storage; some private modes refuse even to hand it out. */
function localStore(): KeyValueStorage {
  try {
    return window.localStorage;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    };
  }
}

/** The page's accounts client, made on first use and checked once against the server. */
function auth(): AuthClient {
  if (client) return client;
  const made = createAuthClient({
    baseUrl: station.authUrl,
    storage: localStore(),
    watchStorage: (onChange) => window.addEventListener('storage', (event) => onChange(event.key)),
  });
  client = made;
  // A session ended elsewhere (reset, deletion, expiry) shows as signed out once the server says so.
  made.reload().catch(() => {});
  return made;
}

export const currentUser = (): AuthUser | null => auth().currentUser();
export const currentToken = (): string | null => auth().currentToken();
export const onAuthStateChanged = (cb: (user: AuthUser | null) => void): (() => void) =>
  auth().onAuthStateChanged(cb);
export const onTokenChange = (cb: (token: string | null) => void): (() => void) => auth().onTokenChange(cb);
export const signIn = (email: string, password: string): Promise<AuthUser> => auth().signIn(email, password);
export const signUp = (email: string, password: string, displayName?: string): Promise<AuthUser> =>
  auth().signUp(email, password, displayName);
export const setDisplayName = (displayName: string): Promise<AuthUser> => auth().setDisplayName(displayName);
export const sendPasswordReset = (email: string): Promise<void> => auth().sendPasswordReset(email);
export const signOut = (): Promise<void> => auth().signOut();
export const deleteAccount = (): Promise<void> => auth().deleteAccount();
