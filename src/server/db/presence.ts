import { paths } from '../../lib/tree/index.js';
import { dbError } from './errors.js';
import { LIMITS } from './limits.js';
import { isPrefix, joinPath } from './path.js';

const FOLDER = paths.activeListeners.split('/');

/** The presence record that `keys` lies in (or is), as a path; null outside every record. */
export function presenceRecord(keys: readonly string[]): string | null {
  return keys.length > FOLDER.length && isPrefix(FOLDER, keys)
    ? joinPath(keys.slice(0, FOLDER.length + 1))
    : null;
}

/**
 * Which connection holds which presence record. A connection takes a record by registering its
 * removal on disconnect, and only the holder may write it: a guest can neither leave records
 * behind nor touch another listener's. The tool and the server's own code are not held to it.
 */
export class PresenceClaims {
  private readonly holders = new Map<string, string>();
  private readonly held = new Map<string, Set<string>>();

  /** Gives `record` to `conn`; throws when another connection holds it or `conn` holds its share. */
  claim(conn: string, record: string): void {
    const holder = this.holders.get(record);
    if (holder === conn) return;
    if (holder !== undefined)
      throw dbError('permissionDenied', `Permission denied at /${record}: another connection holds it`);
    const mine = this.held.get(conn) ?? new Set<string>();
    if (mine.size >= LIMITS.presencePerConnection) {
      throw dbError(
        'tooManySubscriptions',
        `A connection holds at most ${LIMITS.presencePerConnection} presence records; /${record} was not added`,
      );
    }
    mine.add(record);
    this.held.set(conn, mine);
    this.holders.set(record, conn);
  }

  holds(conn: string, record: string): boolean {
    return this.holders.get(record) === conn;
  }

  /** Every held record, with its holder. */
  entries(): IterableIterator<[record: string, holder: string]> {
    return this.holders.entries();
  }

  /** Frees every record of `conn` (its connection ended and its removals ran). */
  releaseAll(conn: string): void {
    for (const record of this.held.get(conn) ?? []) this.holders.delete(record);
    this.held.delete(conn);
  }
}
