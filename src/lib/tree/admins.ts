/** An address as the administrator check compares it: trimmed and lower-cased. */
const normal = (address: string): string => address.trim().toLowerCase();

/**
 * True when the account's e-mail address is one of the root addresses or of the addresses listed
 * under `settings/admins` (`listed`, as read: a map of strings, or absent). Both sides are
 * compared trimmed and lower-cased; no account, no address or an unreadable list admits nobody
 * beyond the roots.
 */
export function isAdministrator(
  account: { email?: string | null } | null,
  roots: readonly string[],
  listed: unknown,
): boolean {
  const email = account?.email ? normal(account.email) : '';
  if (!email) return false;
  if (roots.some((r) => normal(r) === email)) return true;
  if (listed === null || typeof listed !== 'object' || Array.isArray(listed)) return false;
  return Object.values(listed).some((v) => typeof v === 'string' && normal(v) === email);
}
