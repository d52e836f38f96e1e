import type { Account } from '../identity.js';
import type { TreeDatabase } from './database.js';
import { NOBODY, type Principal, TOOL } from './rules.js';

/**
 * Who an on-disconnect removal runs for, as the store remembers it: the tool, or an account
 * (null: nobody). Whether that account may still remove the path is decided by the rules when the
 * removal runs, never when it was registered.
 */
export const rightsText = (tool: boolean, account: Account | null): string =>
  JSON.stringify(tool ? { tool: true } : { account });

/** The principal a remembered removal runs as now; unreadable or missing rights are nobody's. */
export function principalOfRights(text: string | null, db: TreeDatabase): Principal {
  try {
    const parsed = JSON.parse(text ?? 'null') as { tool?: boolean; account?: Account | null } | null;
    if (parsed?.tool === true) return TOOL;
    const account = parsed?.account;
    if (account && typeof account.uid === 'string' && typeof account.email === 'string')
      return db.principal(account);
  } catch {
    // Falls through to nobody.
  }
  return NOBODY;
}
