import type { AuthUser } from '../../client/auth/index.js';
import { auth, db } from '../../client/backend.js';
import { get, ref, ServiceError, setToken } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { isAdministrator } from '../../lib/tree/admins.js';
import { paths } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';

/** What the gate does with a signed-in account. */
type Admission = 'admitted' | 'unverified' | 'refused' | 'stale';

/** The stored administrators; the server shows them to administrators only, so a refusal means none. */
async function listedAdmins(): Promise<unknown> {
  try {
    return await get(ref(db, paths.admins));
  } catch (error) {
    if (error instanceof ServiceError && error.code === 'permission-denied') return null;
    throw error;
  }
}

/** Where the server says the signed-in account stands (see console-access.ts). */
async function consoleAccess(): Promise<string> {
  const res = await fetch(`${station.authUrl}/console-access`, {
    headers: { Authorization: `Bearer ${auth.currentToken()}` },
  });
  return res.ok ? String(((await res.json()) as { access?: unknown }).access) : 'refused';
}

async function admission(account: AuthUser): Promise<Admission> {
  if (isAdministrator(account, station.rootAdmins, await listedAdmins())) return 'admitted';
  // The list itself is private, so the server says whether this account is on it: a listed
  // address confers its rights only once its owner has shown they hold it.
  const access = await consoleAccess();
  if (access === 'unverified' && !account.emailVerified) return 'unverified';
  if (access === 'admitted') {
    // Another page has just finished the verification: this page's account is older than the
    // server's, so it is read again, and the gate decides on the account that comes back.
    if (!account.emailVerified) return 'stale';
    // The socket signed in before the rights were there: sign it in again and read the list
    // with the rights the server gives now.
    await setToken(db, auth.currentToken());
    if (isAdministrator(account, station.rootAdmins, await listedAdmins())) return 'admitted';
  }
  return 'refused';
}

/** Shows only the request to verify the address, with a button that mails the link again. */
function showVerifyGate(account: AuthUser): void {
  byId('verify-gate-email').textContent = account.email;
  byId('verify-gate').hidden = false;
  document.body.classList.add('is-verifying');
  document.body.hidden = false;
  document.body.style.opacity = '1';
  const button = byId<HTMLButtonElement>('verify-resend-btn');
  if (button.dataset.wired) return;
  button.dataset.wired = '1';
  button.addEventListener('click', async () => {
    const status = byId('verify-gate-status');
    const label = button.textContent;
    button.disabled = true;
    button.textContent = 'Sending...';
    try {
      await auth.sendEmailVerification();
      status.textContent = `A new link is on its way to ${account.email}.`;
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
    } finally {
      button.disabled = false;
      button.textContent = label;
    }
  });
}

/**
 * Keeps the page hidden until the signed-in account is an administrator, then shows it and calls
 * `onAdmitted` (once per page; a later admitted account only changes the account line). A guest
 * goes to the sign-in screen; anyone else is sent there without leaving the console in the history.
 */
export function startGate(onAdmitted: (account: AuthUser) => void): void {
  let started = false;
  auth.onAuthStateChanged(async (account) => {
    if (!account) {
      location.href = '/auth';
      return;
    }
    let decision: Admission;
    try {
      // The socket signed in before the address was verified: sign it in again for its new rights.
      if (account.emailVerified && document.body.classList.contains('is-verifying')) {
        await setToken(db, auth.currentToken());
      }
      decision = await admission(account);
    } catch (error) {
      // Without the list nobody can be told apart: the page stays hidden.
      console.error('Admin gate: the administrator list could not be read', error);
      return;
    }
    switch (decision) {
      case 'refused':
        location.replace('/auth');
        return;
      case 'unverified':
        showVerifyGate(account);
        return;
      case 'stale':
        auth
          .reload()
          .catch((error) => console.error('Admin gate: the account could not be read again', error));
        return;
      case 'admitted':
        document.body.classList.remove('is-verifying');
        byId('verify-gate').hidden = true;
        byId('admin-account').textContent = account.email;
        document.body.hidden = false;
        document.body.style.opacity = '1';
        if (!started) {
          started = true;
          onAdmitted(account);
        }
    }
  });
}
