import type { Notices } from '../pg/notices.js';
import type { Pool } from '../pg/pool.js';
import { newUid } from './secret-token.js';

/** How the servers of one store tell each other that sessions ended before their time. */
export interface Revocations {
  /** Tells the other servers that sessions of the account `uid` ended. */
  publish(uid: string): Promise<void>;
  /**
   * Calls `listener` when another server ended sessions, and when such news may have been
   * missed (a dropped connection): either way every session in use must be checked again.
   */
  onRemote(listener: () => void): () => void;
}

/** One server alone: nobody else to tell, nothing to hear. */
export const ONE_SERVER: Revocations = {
  publish: async () => {},
  onRemote: () => () => {},
};

/** The notification channel; its payload is a server's own id and an account's uid, nothing secret. */
export const REVOKE_CHANNEL = 'auth_revoke';

/**
 * Revocations over PostgreSQL's notifications: every server listens on one channel, and after
 * its notification connection was lost it treats everything as revoked.
 */
export async function postgresRevocations(pool: Pool, notices: Notices): Promise<Revocations> {
  const self = newUid();
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const l of listeners) l();
  };
  await notices.listen(REVOKE_CHANNEL, (payload) => {
    // This server told its own listeners at once.
    if (!payload.startsWith(`${self} `)) tell();
  });
  notices.onResume(tell);
  return {
    publish: async (uid) => {
      await pool.query('SELECT pg_notify($1, $2)', [REVOKE_CHANNEL, `${self} ${uid}`]);
    },
    onRemote: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
