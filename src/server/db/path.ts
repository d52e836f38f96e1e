import { dbError } from './errors.js';
import { LIMITS } from './limits.js';

/** True for the five characters of path syntax (. # $ [ ] /) and control characters, invisible in every tool that shows keys. */
const isForbidden = (c: number): boolean =>
  c < 0x20 || c === 0x7f || c === 0x2e || c === 0x23 || c === 0x24 || c === 0x5b || c === 0x5d || c === 0x2f;

/** Why `key` cannot be a key, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'keys must not be empty';
  // Counted only when it could be too long (a UTF-16 unit is at most 3 bytes): every path of every message passes here.
  if (key.length * 3 > LIMITS.keyBytes) {
    const bytes = Buffer.byteLength(key, 'utf8');
    if (bytes > LIMITS.keyBytes)
      return `keys are at most ${LIMITS.keyBytes} bytes of UTF-8 (this one has ${bytes})`;
  }
  for (let i = 0; i < key.length; i++)
    if (isForbidden(key.charCodeAt(i))) return 'keys must not hold . # $ [ ] / or control characters';
  return null;
}

/** Joins keys into the path form used everywhere ("" is the root). */
export const joinPath = (keys: readonly string[]): string => keys.join('/');

/**
 * Splits a path from the root into its keys and checks each; leading, trailing and doubled "/"
 * are ignored, so "/a//b/" is "a/b". Throws `invalid-key` or `too-deep` naming the path.
 */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw dbError('invalidPath', 'A path must be text, keys joined by "/"');
  const keys = path.split('/').filter((k) => k !== '');
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw dbError('invalidKey', `Invalid key ${JSON.stringify(key)} in /${path}: ${problem}`);
  }
  if (keys.length > LIMITS.depth) {
    throw dbError(
      'tooDeep',
      `Path /${joinPath(keys)} is ${keys.length} keys deep; the limit is ${LIMITS.depth}`,
    );
  }
  return keys;
}

export { isPrefix } from '../../lib/db/values.js';
