import type { AuthUser } from '../../client/auth/index.js';
import { auth, db } from '../../client/backend.js';
import { get, ref } from '../../client/db/index.js';
import { station } from '../../client/station-settings.js';
import { isAdministrator } from '../../lib/tree/admins.js';
import { paths } from '../../lib/tree.js';
import { byId } from '../shared/dom.js';

/** What the gate does with a signed-in account. */
type Admission = 'admitted' | 'refused';

async function admission(account: AuthUser): Promise<Admission> {
  const listed = await get(ref(db, paths.admins));
  return isAdministrator(account, station.rootAdmins, listed) ? 'admitted' : 'refused';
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
