/*
 * Starts the sign-in page: it announces itself, marks the backend dot online, wires the forms to
 * the accounts client, and then watches the published web version for a reason to reload.
 */
import '../../styles/base.css';
import './auth.css';
import { auth, db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths } from '../../lib/tree/index.js';
import { authShouldReload } from '../../lib/versions.js';
import { byId } from '../shared/dom.js';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { wireAppSection, wireForms } from './forms.js';

const RELOAD_DELAY_MS = 1500;

// Events are not replayed, so a listener must be on `window` before this runs.
window.dispatchEvent(new Event('sgl:auth-started'));
showIconsOnceLoaded();

// The connection module is loaded: the interface is up, whatever the database answers later.
const dot = byId('status-dot');
dot.classList.add('is-online');
dot.title = 'Backend online: ready to sign in';
dot.setAttribute('aria-label', dot.title);

wireForms({
  // The arrow functions call each method on `auth`, so it keeps its `this`.
  signIn: (email, password) => auth.signIn(email, password),
  signUp: (email, password) => auth.signUp(email, password),
  setDisplayName: (name) => auth.setDisplayName(name),
  sendPasswordReset: (email) => auth.sendPasswordReset(email),
});
wireAppSection();

subscribe(ref(db, paths.webVersion), (published) => {
  // The check gets `sessionStorage`, which outlives a reload in the same tab.
  if (authShouldReload(published, sessionStorage)) setTimeout(() => location.reload(), RELOAD_DELAY_MS);
});
