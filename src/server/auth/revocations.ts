import type { Notices } from '../pg/notices.js';
import type { Pool } from '../pg/pool.js';
import { newUid } from './secret-token.js';

/** How the servers of one store tell each other that sessions ended before their time. */
export interface Revocations {
  /** Tells the other servers that sessions of the account `uid` ended. */
  publish(uid: string): Promise<void>;
  /**
   * Calls `listener` with the account's uid when another server ended sessions of it, and with
   * null when such news may have been missed (a dropped connection): then every session in use
   * must be checked again.
   */
  onRemote(listener: (uid: string | null) => void): () => void;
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
  const listeners = new Set<(uid: string | null) => void>();
  const tell = (uid: string | null) => {
    for (const l of listeners) l(uid);
  };
  await notices.listen(REVOKE_CHANNEL, (payload) => {
    const [from, uid] = payload.split(' ');
    // This server told its own listeners at once.
    if (from !== self) tell(uid ?? null);
  });
  notices.onResume(() => tell(null));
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
