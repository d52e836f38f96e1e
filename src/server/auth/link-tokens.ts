import { type Steps, sql, type TableName } from './sql.js';

/** The tables of mailed single-use links: one row per link, keyed by the hash of its token. */
export const RESET_LINKS: TableName = { table: 'auth_reset_tokens' };
export const VERIFY_LINKS: TableName = { table: 'auth_verify_tokens' };

/** A link about to be mailed: only the hash of its token is stored. */
export interface NewLink {
  tokenHash: string;
  uid: string;
  expiresAt: number;
}

/*
 * The links that the accounts service mails (password reset, address verification) are 256-bit
 * random tokens, each valid once within its lifetime. These steps serve both kinds.
 */

/** Stores a new link; expired links of every account are cleared out on the way. */
export function* issueLink(links: TableName, link: NewLink, now: number): Steps<void> {
  yield sql`DELETE FROM ${links} WHERE expires_at <= ${now}`;
  yield sql`INSERT INTO ${links} (token_hash, uid, expires_at) VALUES (${link.tokenHash}, ${link.uid}, ${link.expiresAt})`;
}

/**
 * Uses a link up: the account it was live for, then every link of that account is gone. Null
 * when it was unknown, expired or already used. Part of the transaction that acts on the link,
 * so that a link works only once, also when two servers are handed it at once.
 */
export function* takeLink(links: TableName, tokenHash: string, now: number): Steps<string | null> {
  const [row] = yield sql`DELETE FROM ${links} WHERE token_hash = ${tokenHash} RETURNING uid, expires_at`;
  if (!row || (row.expires_at as number) <= now) return null;
  const uid = row.uid as string;
  yield sql`DELETE FROM ${links} WHERE uid = ${uid}`;
  return uid;
}
