// The page's connection to the station's services. Loading this module opens it; the page has
// exactly two handles, `auth` and `db`, and leaving the page ends the connection.

import { afterFirstPaint } from '../pages/shared/first-paint.js';
import { createAuthClient } from './auth/index.js';
import { openDatabase, setToken } from './db/index.js';
import { station } from './station-settings.js';

/** The accounts handle: the signed-in state shared by every page of the origin. */
export const auth = createAuthClient({
  baseUrl: station.authUrl,
  storage: window.localStorage,
  watchStorage: (onChange) => window.addEventListener('storage', (event) => onChange(event.key)),
});

/** The database handle, authenticated as whichever account is signed in. */
export const db = openDatabase(station.databaseUrl, { token: auth.currentToken() });

auth.onTokenChange((token) => {
  setToken(db, token).catch((err: unknown) => console.log('Backend: database sign-in failed', err));
});
// A session ended elsewhere (reset, deletion, expiry) shows as signed out once the server says so;
// the stored session serves until then, so the question waits until the first view is painted.
afterFirstPaint(() => auth.reload().catch(() => {}));
