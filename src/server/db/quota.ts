import { type Json, paths } from '../../lib/tree/index.js';
import { dbError } from './errors.js';
import { isPrefix } from './path.js';
import { type Change, type Principal, valueAfter } from './rules.js';

const bytes = (v: Json): number => (v === null ? 0 : Buffer.byteLength(JSON.stringify(v)));
const kib = (n: number): string => `${Math.ceil(n / 1024)} KB`;

/** What the account stores under its own paths (settings and profile picture), in JSON bytes. */
function stored(roots: readonly string[][], tree: Json, changes: readonly Change[]): number {
  let total = 0;
  for (const r of roots) total += bytes(valueAfter(tree, changes, r));
  return total;
}

/** The places whose values the quota check of `changes` reads: none when it does not apply. */
export function quotaPlaces(who: Principal, changes: readonly { keys: readonly string[] }[]): string[][] {
  if (who.admin || who.account === null) return [];
  const uid = who.account.uid;
  const roots = [paths.userSettings(uid), paths.profilePic(uid)].map((p) => p.split('/'));
  const touches = changes.some((c) => roots.some((r) => isPrefix(r, c.keys) || isPrefix(c.keys, r)));
  return touches ? roots : [];
}

/**
 * Throws `quota-exceeded` when a listener's write would leave more than `limit` bytes under the
 * account's own settings and profile picture, and more than stood there before. Administrators
 * and the tool have no quota; removals are never refused.
 */
export function checkQuota(who: Principal, changes: readonly Change[], tree: Json, limit: number): void {
  const roots = quotaPlaces(
    who,
    changes.filter((c) => c.value !== null),
  );
  if (roots.length === 0) return;
  const after = stored(roots, tree, changes);
  if (after <= limit || after <= stored(roots, tree, [])) return;
  throw dbError(
    'quotaExceeded',
    `An account stores at most ${kib(limit)} under its settings and profile picture together; this write would make it ${kib(after)}`,
  );
}
