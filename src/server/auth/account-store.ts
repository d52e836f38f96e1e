import type { AccountRow, SessionRow } from './auth-tables.js';
import { issueLink, type NewLink, RESET_LINKS, takeLink, VERIFY_LINKS } from './link-tokens.js';
import { type AccountsSql, type Row, type Steps, sql, type TableName } from './sql.js';

/** A session about to be handed out: only the hash of its token is stored. */
export interface NewSession {
  tokenHash: string;
  uid: string;
  at: number;
  /** Sessions last used at or before this time are cleared out on the way. */
  idleBefore: number;
}

// SQLite answers 0 or 1 for the flag, PostgreSQL a boolean.
const accountRow = (r: Row): AccountRow => ({
  uid: r.uid as string,
  email: r.email as string,
  email_key: r.email_key as string,
  display_name: r.display_name as string,
  password_hash: r.password_hash as string,
  email_verified: Boolean(r.email_verified),
  created_at: r.created_at as number,
  last_sign_in_at: r.last_sign_in_at as number,
});

function* openSession(s: NewSession): Steps<void> {
  yield sql`INSERT INTO auth_sessions (token_hash, uid, signed_in_at, last_used_at)
    VALUES (${s.tokenHash}, ${s.uid}, ${s.at}, ${s.at})`;
  // Sessions idle for too long are only refused on lookup; clear them out now and then.
  yield sql`DELETE FROM auth_sessions WHERE last_used_at <= ${s.idleBefore}`;
}

function* createAccount(row: AccountRow, session: NewSession, link: NewLink): Steps<boolean> {
  // Two sign-ups for one address at once: the unique key lets only the first one in.
  const made = yield sql`INSERT INTO auth_accounts
    (uid, email, email_key, display_name, password_hash, created_at, last_sign_in_at)
    VALUES (${row.uid}, ${row.email}, ${row.email_key}, ${row.display_name}, ${row.password_hash},
      ${row.created_at}, ${row.last_sign_in_at})
    ON CONFLICT (email_key) DO NOTHING RETURNING uid`;
  if (made.length === 0) return false;
  yield* issueLink(VERIFY_LINKS, link, session.at);
  yield* openSession(session);
  return true;
}

function* resetPassword(
  tokenHash: string,
  passwordHash: string,
  now: number,
): Steps<{ uid: string; emailKey: string } | null> {
  const uid = yield* takeLink(RESET_LINKS, tokenHash, now);
  if (uid === null) return null;
  yield sql`UPDATE auth_accounts SET password_hash = ${passwordHash} WHERE uid = ${uid}`;
  yield sql`DELETE FROM auth_sessions WHERE uid = ${uid}`;
  const [row] = yield sql`SELECT email_key FROM auth_accounts WHERE uid = ${uid}`;
  return row ? { uid, emailKey: row.email_key as string } : null;
}

function* verifyEmail(tokenHash: string, now: number): Steps<string | null> {
  const uid = yield* takeLink(VERIFY_LINKS, tokenHash, now);
  if (uid !== null) yield sql`UPDATE auth_accounts SET email_verified = TRUE WHERE uid = ${uid}`;
  return uid;
}

/**
 * The accounts, their sessions and their mailed links, in the station's store: the same
 * statements on SQLite and on PostgreSQL. Tokens are looked up by their hash only.
 */
export class AccountStore {
  constructor(private readonly db: AccountsSql) {}

  async accountByKey(emailKey: string): Promise<AccountRow | null> {
    const [row] = await this.db.query(sql`SELECT * FROM auth_accounts WHERE email_key = ${emailKey}`);
    return row ? accountRow(row) : null;
  }

  /**
   * Stores a new account with its first session and its verification link, all or nothing (a
   * full disk half-way must not leave an account without a session); false when the address
   * has an account already.
   */
  createAccount(row: AccountRow, session: NewSession, link: NewLink): Promise<boolean> {
    return this.db.transaction(createAccount(row, session, link));
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.db.query(sql`UPDATE auth_accounts SET password_hash = ${passwordHash} WHERE uid = ${uid}`);
  }

  async setLastSignIn(uid: string, at: number): Promise<void> {
    await this.db.query(sql`UPDATE auth_accounts SET last_sign_in_at = ${at} WHERE uid = ${uid}`);
  }

  async setDisplayName(uid: string, name: string): Promise<void> {
    await this.db.query(sql`UPDATE auth_accounts SET display_name = ${name} WHERE uid = ${uid}`);
  }

  /** Deletes the account; its sessions and links go with it (ON DELETE CASCADE). */
  async deleteAccount(uid: string): Promise<void> {
    await this.db.query(sql`DELETE FROM auth_accounts WHERE uid = ${uid}`);
  }

  openSession(session: NewSession): Promise<void> {
    return this.db.transaction(openSession(session));
  }

  async session(tokenHash: string): Promise<{ account: AccountRow; session: SessionRow } | null> {
    const [row] = await this.db.query(sql`SELECT s.token_hash, s.signed_in_at, s.last_used_at, a.*
      FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ${tokenHash}`);
    if (!row) return null;
    const account = accountRow(row);
    const session: SessionRow = {
      token_hash: row.token_hash as string,
      uid: account.uid,
      signed_in_at: row.signed_in_at as number,
      last_used_at: row.last_used_at as number,
    };
    return { account, session };
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.db.query(sql`UPDATE auth_sessions SET last_used_at = ${at} WHERE token_hash = ${tokenHash}`);
  }

  /** Ends a session: the uid of its account, or null when there was no such session. */
  async endSession(tokenHash: string): Promise<string | null> {
    const [row] = await this.db.query(
      sql`DELETE FROM auth_sessions WHERE token_hash = ${tokenHash} RETURNING uid`,
    );
    return row ? (row.uid as string) : null;
  }

  issueLink(links: TableName, link: NewLink, now: number): Promise<void> {
    return this.db.transaction(issueLink(links, link, now));
  }

  /** The account of a live link, without using it up; null for an unknown or expired one. */
  async linkOwner(links: TableName, tokenHash: string, now: number): Promise<string | null> {
    const [row] = await this.db.query(
      sql`SELECT uid, expires_at FROM ${links} WHERE token_hash = ${tokenHash}`,
    );
    return row && (row.expires_at as number) > now ? (row.uid as string) : null;
  }

  /**
   * Uses up a reset link and sets the new password together, so that a link works only once;
   * every session of the account ends. Null when the link is not live.
   */
  resetPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): Promise<{ uid: string; emailKey: string } | null> {
    return this.db.transaction(resetPassword(tokenHash, passwordHash, now));
  }

  /** Uses up a verification link and marks the address verified: the account's uid, or null. */
  verifyEmail(tokenHash: string, now: number): Promise<string | null> {
    return this.db.transaction(verifyEmail(tokenHash, now));
  }
}
