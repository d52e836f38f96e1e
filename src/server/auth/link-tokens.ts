import type { Store } from '../store.js';
import { newSecret, secretHash } from './secret-token.js';

/** The tables of mailed single-use links: one row per link, keyed by the hash of its token. */
export type LinkTable = 'auth_reset_tokens' | 'auth_verify_tokens';

/**
 * The tokens of the links that the accounts service mails (password reset, address
 * verification): 256-bit random, only their hash stored, each valid once within its lifetime.
 */
export class LinkTokens {
  constructor(
    private readonly store: Store,
    private readonly table: LinkTable,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  /** A new token for `uid`; expired tokens of every account are cleared out on the way. */
  issue(uid: string): string {
    const now = this.now();
    this.store.prepare(`DELETE FROM ${this.table} WHERE expires_at <= ?`).run(now);
    const token = newSecret();
    this.store
      .prepare(`INSERT INTO ${this.table} (token_hash, uid, expires_at) VALUES (?, ?, ?)`)
      .run(secretHash(token), uid, now + this.lifetimeMs);
    return token;
  }

  /** The account of a live token, without using it up; null for an unknown or expired one. */
  peek(token: string): string | null {
    const row = this.store
      .prepare(`SELECT uid, expires_at FROM ${this.table} WHERE token_hash = ?`)
      .get(secretHash(token)) as { uid: string; expires_at: number } | undefined;
    return row && row.expires_at > this.now() ? row.uid : null;
  }

  /**
   * Uses a token up: the account it was live for, then every token of that account is gone.
   * Null when it was unknown, expired or already used. Run it inside the transaction that acts
   * on the link, so that a link works only once.
   */
  take(token: string): string | null {
    const row = this.store
      .prepare(`DELETE FROM ${this.table} WHERE token_hash = ? RETURNING uid, expires_at`)
      .get(secretHash(token)) as { uid: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return null;
    this.store.prepare(`DELETE FROM ${this.table} WHERE uid = ?`).run(row.uid);
    return row.uid;
  }
}
