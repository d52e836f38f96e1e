import type { AuthUser } from '../../client/auth/index.js';
import { auth, db } from '../../client/backend.js';
import { get, ref, ServiceError } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { isAdministrator } from '../../lib/tree/admins.js';
import { paths } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';

/** What the gate does with a signed-in account. */
type Admission = 'admitted' | 'refused';

/** The stored administrators; the server shows them to administrators only, so a refusal means none. */
async function listedAdmins(): Promise<unknown> {
  try {
    return await get(ref(db, paths.admins));
  } catch (error) {
    if (error instanceof ServiceError && error.code === 'permission-denied') return null;
    throw error;
  }
}

async function admission(account: AuthUser): Promise<Admission> {
  return isAdministrator(account, station.rootAdmins, await listedAdmins()) ? 'admitted' : 'refused';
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
      case 'admitted':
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
