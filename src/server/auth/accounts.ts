import type { Account, IdentityProvider } from '../identity.js';
import type { Store } from '../store.js';
import { authError } from './auth-errors.js';
import { type AccountRow, createAuthTables, type SessionRow } from './auth-tables.js';
import { type HashLimits, HashQueue } from './hash-queue.js';
import { type LinkMail, resetMail, verifyMail } from './link-mail.js';
import { LinkTokens } from './link-tokens.js';
import type { Mailer } from './mailer.js';
import { DEFAULT_HASH_PARAMS, type HashParams, hashPassword, verifyPassword } from './password-hash.js';
import { RateLimiter } from './rate-limit.js';
import { newSecret, newUid, secretHash } from './secret-token.js';
import { SignInGuard } from './sign-in-guard.js';
import { checkDisplayName, checkEmail, checkGivenPassword, checkNewPassword, emailKey } from './validate.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * DAY;
/** Deleting an account needs a sign-in no older than this. */
export const RECENT_LOGIN_MS = 5 * MINUTE;
/** A reset link works once, within this time. */
export const RESET_TOKEN_MS = HOUR;
/** A verification link works once, within this time. */
export const VERIFY_TOKEN_MS = DAY;
// Last-use times are written at most this often, so that reads do not each cost a disk write.
const TOUCH_EVERY_MS = MINUTE;

/** The account as pages see it. This system never sets a photo address. */
export interface PublicAccount {
  uid: string;
  email: string;
  displayName: string;
  emailVerified: boolean;
  photoURL: null;
  createdAt: number;
  lastSignInAt: number;
}

export interface SignedIn {
  token: string;
  account: PublicAccount;
}

export interface AccountsOptions {
  store: Store;
  mailer: Mailer;
  /** Address of the reset page; the mailed link adds the token after a "#". */
  resetPageUrl: string;
  /** Address of the verification page, likewise; by default the page beside the reset page. */
  verifyPageUrl?: string;
  now?: () => number;
  hashParams?: HashParams;
  hashLimits?: HashLimits;
  /** Where failures of background work (mail) are reported. */
  logError?: (message: string, err: unknown) => void;
}

const toPublic = (row: AccountRow): PublicAccount => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  emailVerified: row.email_verified === 1,
  photoURL: null,
  createdAt: row.created_at,
  lastSignInAt: row.last_sign_in_at,
});

/**
 * E-mail and password accounts with their sessions and reset links, kept in the station's
 * store. It is also the identity provider through which the other services learn who a token
 * belongs to.
 */
export class AccountsService implements IdentityProvider {
  private readonly store: Store;
  private readonly mailer: Mailer;
  private readonly now: () => number;
  private readonly params: HashParams;
  private readonly resetPageUrl: string;
  private readonly verifyPageUrl: string;
  private readonly logError: (message: string, err: unknown) => void;
  private readonly revokeListeners = new Set<() => void>();
  private readonly deleteListeners = new Set<(uid: string) => Promise<void>>();
  private readonly mailInFlight = new Set<Promise<void>>();
  private readonly resetLinks: LinkTokens;
  private readonly verifyLinks: LinkTokens;
  private decoyHash: Promise<string> | null = null;
  /** Every password hash of the service waits its turn here. */
  readonly hashing: HashQueue;

  // Sign-in attempts per address and client; reset mails per address and client, per client, and
  // per address from everyone; reset attempts, verification mails and new accounts. The
  // per-client limits are higher because many listeners may share one public address (a school,
  // a café, a mobile network).
  private readonly signIns: SignInGuard;
  private readonly resetsByEmailAndClient: RateLimiter;
  private readonly resetsByClient: RateLimiter;
  private readonly resetMailsByEmail: RateLimiter;
  private readonly resetAttemptsByClient: RateLimiter;
  private readonly verifyMailsByAccount: RateLimiter;
  private readonly signUpsByClient: RateLimiter;

  constructor(options: AccountsOptions) {
    this.store = options.store;
    this.mailer = options.mailer;
    this.now = options.now ?? Date.now;
    this.params = options.hashParams ?? DEFAULT_HASH_PARAMS;
    this.resetPageUrl = options.resetPageUrl;
    this.verifyPageUrl = options.verifyPageUrl ?? new URL('verify-email', options.resetPageUrl).href;
    this.logError = options.logError ?? ((message, err) => console.error(message, err));
    this.hashing = new HashQueue(options.hashLimits);
    this.signIns = new SignInGuard(this.now);
    this.resetsByEmailAndClient = new RateLimiter(5, HOUR, this.now);
    this.resetsByClient = new RateLimiter(20, HOUR, this.now);
    this.resetMailsByEmail = new RateLimiter(10, HOUR, this.now);
    this.resetAttemptsByClient = new RateLimiter(10, 10 * MINUTE, this.now);
    this.verifyMailsByAccount = new RateLimiter(5, HOUR, this.now);
    this.signUpsByClient = new RateLimiter(20, HOUR, this.now);
    createAuthTables(this.store);
    this.resetLinks = new LinkTokens(this.store, 'auth_reset_tokens', RESET_TOKEN_MS, this.now);
    this.verifyLinks = new LinkTokens(this.store, 'auth_verify_tokens', VERIFY_TOKEN_MS, this.now);
  }

  // --- identity provider -------------------------------------------------------------------

  /** The account of a live session token; null for an unknown, expired or revoked one. */
  verify(token: string): Account | null {
    const found = this.session(token);
    if (!found) return null;
    const { uid, email, emailVerified } = found.account;
    return { uid, email, emailVerified };
  }

  onRevoke(listener: () => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /** Calls `listener` with the uid of each account about to be deleted; a failure stops the deletion. */
  onDelete(listener: (uid: string) => Promise<void>): () => void {
    this.deleteListeners.add(listener);
    return () => this.deleteListeners.delete(listener);
  }

  private revoked(): void {
    for (const listener of this.revokeListeners) {
      try {
        listener();
      } catch (err) {
        this.logError('Accounts: a revocation listener failed:', err);
      }
    }
  }

  // --- operations --------------------------------------------------------------------------

  /** Creates an account, signs it in and mails it a link that verifies its address. */
  async signUp(email: unknown, password: unknown, displayName: unknown, client: string): Promise<SignedIn> {
    const address = checkEmail(email);
    const secret = checkNewPassword(password);
    const name = checkDisplayName(displayName);
    if (this.signUpsByClient.isLimited(client)) throw authError('tooManyRequests');
    // Counted whether or not the address is free: sign-up must not become a fast way to learn
    // which addresses have accounts.
    this.signUpsByClient.hit(client);
    const key = emailKey(address);
    if (this.accountByKey(key)) throw authError('emailAlreadyInUse');
    const hash = await this.hashing.run(() => hashPassword(secret, this.params));
    const now = this.now();
    const row: AccountRow = {
      uid: newUid(),
      email: address,
      email_key: key,
      display_name: name,
      password_hash: hash,
      email_verified: 0,
      created_at: now,
      last_sign_in_at: now,
    };
    let made: { session: string; link: string };
    try {
      // All or nothing: a failure half-way (a full disk) must not leave an account without a session.
      made = this.store.transaction(() => {
        this.store
          .prepare(
            `INSERT INTO auth_accounts (uid, email, email_key, display_name, password_hash, email_verified, created_at, last_sign_in_at)
             VALUES (@uid, @email, @email_key, @display_name, @password_hash, @email_verified, @created_at, @last_sign_in_at)`,
          )
          .run(row);
        return { link: this.verifyLinks.issue(row.uid), session: this.openSession(row.uid, now) };
      })();
    } catch (err) {
      // Two sign-ups for one address at once: the unique key lets only the first one in.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw authError('emailAlreadyInUse');
      throw err;
    }
    this.mailLater(row.email, verifyMail(`${this.verifyPageUrl}#${made.link}`), 'verification');
    return { token: made.session, account: toPublic(row) };
  }

  /** Signs in with e-mail and password. A wrong password and an unknown address get one answer. */
  async signIn(email: unknown, password: unknown, client: string): Promise<SignedIn> {
    const address = checkEmail(email);
    const secret = checkGivenPassword(password);
    const key = emailKey(address);
    // Reserved before the hash, so that parallel guesses count as failures until they are checked.
    const attempt = this.signIns.begin(key, client);
    let row: AccountRow | undefined;
    try {
      row = this.accountByKey(key);
      let ok = false;
      if (secret !== null) {
        // An unknown address still costs one hash, so the answer's timing does not tell it apart.
        const stored = row?.password_hash ?? (await this.decoy());
        const result = await this.hashing.run(() => verifyPassword(secret, stored, this.params));
        ok = result.ok && row !== undefined;
        if (ok && row && result.outdated) {
          const upgraded = await this.hashing.run(() => hashPassword(secret, this.params));
          this.store
            .prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?')
            .run(upgraded, row.uid);
        }
      }
      if (!ok || !row) {
        attempt.failed();
        throw authError('invalidCredential');
      }
      attempt.succeeded();
    } finally {
      attempt.release();
    }
    const now = this.now();
    this.store.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, row.uid);
    return { token: this.openSession(row.uid, now), account: toPublic({ ...row, last_sign_in_at: now }) };
  }

  /** Ends the session of `token`; an unknown token is already ended. */
  signOut(token: string): void {
    const { changes } = this.store
      .prepare('DELETE FROM auth_sessions WHERE token_hash = ?')
      .run(secretHash(token));
    if (changes > 0) this.revoked();
  }

  /** The signed-in account of `token`. */
  currentAccount(token: string): PublicAccount {
    return this.requireSession(token).account;
  }

  /** Sets the display name of the signed-in account; an empty name clears it. */
  setDisplayName(token: string, displayName: unknown): PublicAccount {
    const name = checkDisplayName(displayName);
    const { account } = this.requireSession(token);
    this.store.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?').run(name, account.uid);
    return { ...account, displayName: name };
  }

  /**
   * Sends a reset link when the address has an account. The answer is the same either way, and
   * the mail goes out after the answer, so neither its content nor its timing tells them apart.
   */
  requestPasswordReset(email: unknown, client: string): void {
    const key = emailKey(checkEmail(email));
    // Limited per address and client, so that someone else's requests never refuse the owner's.
    const pair = `${key}\n${client}`;
    if (this.resetsByEmailAndClient.isLimited(pair) || this.resetsByClient.isLimited(client)) {
      throw authError('tooManyRequests');
    }
    this.resetsByEmailAndClient.hit(pair);
    this.resetsByClient.hit(client);
    const row = this.accountByKey(key);
    // Past the cap the answer stays the same and no mail goes out: the owner's inbox already
    // holds working links, and it cannot be flooded.
    if (!row || this.resetMailsByEmail.isLimited(key)) return;
    this.resetMailsByEmail.hit(key);
    const link = `${this.resetPageUrl}#${this.resetLinks.issue(row.uid)}`;
    this.mailLater(row.email, resetMail(link), 'password reset');
  }

  /** Sets a new password with a mailed reset token, which then stops working; every session ends. */
  async resetPassword(resetToken: unknown, password: unknown, client: string): Promise<void> {
    if (this.resetAttemptsByClient.isLimited(client)) throw authError('tooManyRequests');
    this.resetAttemptsByClient.hit(client);
    if (typeof resetToken !== 'string' || resetToken === '') throw authError('invalidResetLink');
    const secret = checkNewPassword(password);
    // Looked up before the costly hash, so that a made-up token costs the server nothing.
    if (this.resetLinks.peek(resetToken) === null) throw authError('invalidResetLink');
    const hash = await this.hashing.run(() => hashPassword(secret, this.params));
    const account = this.store.transaction(() => {
      // Taking the token and setting the password happen together, so a link works only once.
      const uid = this.resetLinks.take(resetToken);
      if (uid === null) return undefined;
      this.store.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
      this.store.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      return this.store.prepare('SELECT email_key FROM auth_accounts WHERE uid = ?').get(uid) as
        | { email_key: string }
        | undefined;
    })();
    if (!account) throw authError('invalidResetLink');
    this.signIns.clearAddress(account.email_key);
    this.revoked();
  }

  /** Mails the signed-in account a new verification link; nothing when it is verified already. */
  sendVerification(token: string): void {
    const { account } = this.requireSession(token);
    if (account.emailVerified) return;
    if (this.verifyMailsByAccount.isLimited(account.uid)) throw authError('tooManyRequests');
    this.verifyMailsByAccount.hit(account.uid);
    const link = `${this.verifyPageUrl}#${this.verifyLinks.issue(account.uid)}`;
    this.mailLater(account.email, verifyMail(link), 'verification');
  }

  /**
   * Marks the address of a mailed verification token as verified; the token then stops working.
   * Returns the account's uid, so that the page can update a session it finds.
   */
  verifyEmail(verifyToken: unknown): string {
    if (typeof verifyToken !== 'string' || verifyToken === '') throw authError('invalidVerifyLink');
    const uid = this.store.transaction(() => {
      const owner = this.verifyLinks.take(verifyToken);
      if (owner !== null)
        this.store.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(owner);
      return owner;
    })();
    if (uid === null) throw authError('invalidVerifyLink');
    return uid;
  }

  /** Deletes the signed-in account and all of its sessions; needs a recent sign-in. */
  async deleteAccount(token: string): Promise<void> {
    const { account, session } = this.requireSession(token);
    if (this.now() - session.signed_in_at > RECENT_LOGIN_MS) throw authError('requiresRecentLogin');
    // The account's data elsewhere goes first: a failure there leaves the account to try again.
    for (const listener of this.deleteListeners) await listener(account.uid);
    // Sessions and link tokens go with the account (ON DELETE CASCADE).
    this.store.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(account.uid);
    this.revoked();
  }

  /** Resolves once the mail already handed to the mailer has gone out (or failed). */
  async mailSent(): Promise<void> {
    await Promise.all([...this.mailInFlight]);
  }

  async close(): Promise<void> {
    await this.mailSent();
    this.mailer.close();
    this.revokeListeners.clear();
    this.deleteListeners.clear();
  }

  /** Sends a mail after the answer, so that neither its content nor its timing shows in it. */
  private mailLater(to: string, mail: LinkMail, what: string): void {
    const sending = this.mailer
      .send({ to, ...mail })
      .catch((err: unknown) => this.logError(`Accounts: the ${what} mail could not be sent:`, err))
      .finally(() => this.mailInFlight.delete(sending));
    this.mailInFlight.add(sending);
  }

  // --- sessions ----------------------------------------------------------------------------

  private openSession(uid: string, now: number): string {
    const token = newSecret();
    this.store
      .prepare('INSERT INTO auth_sessions (token_hash, uid, signed_in_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(secretHash(token), uid, now, now);
    // Sessions idle for too long are only refused on lookup; clear them out now and then.
    this.store.prepare('DELETE FROM auth_sessions WHERE last_used_at <= ?').run(now - SESSION_IDLE_MS);
    return token;
  }

  private session(token: string): { account: PublicAccount; session: SessionRow } | null {
    if (typeof token !== 'string' || token === '' || token.length > 200) return null;
    // Looked up by the token's hash: the store never compares the token itself.
    const row = this.store
      .prepare(
        `SELECT s.token_hash, s.uid, s.signed_in_at, s.last_used_at, a.*
         FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
      )
      .get(secretHash(token)) as (SessionRow & AccountRow) | undefined;
    if (!row) return null;
    const now = this.now();
    if (now - row.last_used_at >= SESSION_IDLE_MS) {
      this.store.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(row.token_hash);
      return null;
    }
    if (now - row.last_used_at >= TOUCH_EVERY_MS) {
      this.store
        .prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?')
        .run(now, row.token_hash);
    }
    const session: SessionRow = {
      token_hash: row.token_hash,
      uid: row.uid,
      signed_in_at: row.signed_in_at,
      last_used_at: now,
    };
    return { account: toPublic(row), session };
  }

  private requireSession(token: string): { account: PublicAccount; session: SessionRow } {
    const found = this.session(token);
    if (!found) throw authError('sessionEnded');
    return found;
  }

  private accountByKey(key: string): AccountRow | undefined {
    return this.store.prepare('SELECT * FROM auth_accounts WHERE email_key = ?').get(key) as
      | AccountRow
      | undefined;
  }

  private decoy(): Promise<string> {
    // A busy queue refuses it like any hash; the next sign-in tries again.
    this.decoyHash ??= this.hashing
      .run(() => hashPassword(newSecret(), this.params))
      .catch((err: unknown) => {
        this.decoyHash = null;
        throw err;
      });
    return this.decoyHash;
  }
}
