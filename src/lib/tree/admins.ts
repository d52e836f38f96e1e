// Who may use the console: the root addresses fixed at deployment and those listed in the tree.
import { isRecord } from './json.js';

export const adminsPaths = {
  admins: 'settings/admins',
  admin: (key: string) => `settings/admins/${key}`,
} as const;

/** An address as it is compared: trimmed and lower-cased. */
export const normalizedAddress = (email: string): string => email.trim().toLowerCase();

/** The addresses listed under `settings/admins`, normalized; anything but text is left out. */
export function readAdminList(v: unknown): string[] {
  if (!isRecord(v)) return [];
  return Object.values(v)
    .filter((a): a is string => typeof a === 'string')
    .map(normalizedAddress)
    .filter((a) => a !== '');
}

/** What the decision looks at of an account. */
export interface AdminCandidate {
  email?: string | null;
  /** Only a verified address confers rights: anyone can sign up with a listed one. */
  emailVerified?: boolean;
}

/**
 * True when the account's address is verified and one of `rootAdmins` or of the list stored at
 * `settings/admins` (`listed`, as read from the tree). The one decision for rules, server and pages.
 */
export function isAdministrator(
  account: AdminCandidate | null | undefined,
  rootAdmins: readonly string[],
  listed: unknown,
): boolean {
  if (!account?.email || account.emailVerified !== true) return false;
  const address = normalizedAddress(account.email);
  if (address === '') return false;
  return (
    rootAdmins.some((root) => normalizedAddress(root) === address) || readAdminList(listed).includes(address)
  );
}
