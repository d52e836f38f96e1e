import type { AuthUser } from '../../client/auth/index.js';
import { auth, db } from '../../client/backend.js';
import { get, ref, ServiceError, setToken } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { isAdministrator } from '../../lib/tree/admins.js';
import { paths } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';

/** What the gate does with a signed-in account. */
type Admission = 'admitted' | 'unverified' | 'refused';

/** The stored administrators; the server shows them to administrators only, so a refusal means none. */
async function listedAdmins(): Promise<unknown> {
  try {
    return await get(ref(db, paths.admins));
  } catch (error) {
    if (error instanceof ServiceError && error.code === 'permission-denied') return null;
    throw error;
  }
}

/** Whether the server counts the account as an administrator once its address is verified. */
async function awaitsVerification(): Promise<boolean> {
  const res = await fetch(`${station.authUrl}/console-access`, {
    headers: { Authorization: `Bearer ${auth.currentToken()}` },
  });
  return res.ok && ((await res.json()) as { access?: unknown }).access === 'unverified';
}

async function admission(account: AuthUser): Promise<Admission> {
  if (isAdministrator(account, station.rootAdmins, await listedAdmins())) return 'admitted';
  // A listed address confers its rights only once its owner has shown they hold it; the list
  // itself is private, so the server says whether this account is one.
  if (!account.emailVerified && (await awaitsVerification())) return 'unverified';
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
