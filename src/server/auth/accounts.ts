import type { Account, IdentityProvider } from '../identity.js';
import type { AccountStorage } from './account-storage.js';
import type { AccountStore, NewSession } from './account-store.js';
import { authError } from './auth-errors.js';
import type { AccountRow, SessionRow } from './auth-tables.js';
import { type HashLimits, HashQueue } from './hash-queue.js';
import type { LimitStore } from './limit-store.js';
import { type LinkMail, resetMail, verifyMail } from './link-mail.js';
import { type NewLink, RESET_LINKS, VERIFY_LINKS } from './link-tokens.js';
import type { Mailer } from './mailer.js';
import { DEFAULT_HASH_PARAMS, type HashParams, hashPassword, verifyPassword } from './password-hash.js';
import { RateWindow, take } from './rate-limit.js';
import type { Revocations } from './revocations.js';
import { newSecret, newUid, secretHash } from './secret-token.js';
import { SignInGuard } from './sign-in-guard.js';
import type { TableName } from './sql.js';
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
  storage: AccountStorage;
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
  emailVerified: row.email_verified,
  photoURL: null,
  createdAt: row.created_at,
  lastSignInAt: row.last_sign_in_at,
});

// Reset mails per address and client, per client, and per address from everyone; reset
// attempts, verification mails and new accounts. The per-client limits are higher because many
// listeners may share one public address (a school, a café, a mobile network).
const RESETS_BY_EMAIL_AND_CLIENT = new RateWindow('reset-pair', 5, HOUR);
const RESETS_BY_CLIENT = new RateWindow('reset-client', 20, HOUR);
const RESET_MAILS_BY_EMAIL = new RateWindow('reset-mail', 10, HOUR);
const RESET_ATTEMPTS_BY_CLIENT = new RateWindow('reset-attempt', 10, 10 * MINUTE);
const VERIFY_MAILS_BY_ACCOUNT = new RateWindow('verify-mail', 5, HOUR);
const SIGN_UPS_BY_CLIENT = new RateWindow('sign-up', 20, HOUR);

/**
 * E-mail and password accounts with their sessions and reset links, kept in the station's
 * store. It is also the identity provider through which the other services learn who a token
 * belongs to.
 */
export class AccountsService implements IdentityProvider {
  private readonly store: AccountStore;
  private readonly limits: LimitStore;
  private readonly revocations: Revocations;
  private readonly stopHearing: () => void;
  private readonly mailer: Mailer;
  private readonly now: () => number;
  private readonly params: HashParams;
  private readonly resetPageUrl: string;
  private readonly verifyPageUrl: string;
  private readonly logError: (message: string, err: unknown) => void;
  private readonly revokeListeners = new Set<(uid: string | null) => void>();
  private readonly deleteListeners = new Set<(uid: string) => Promise<void>>();
  private readonly mailInFlight = new Set<Promise<void>>();
  private decoyHash: Promise<string> | null = null;
  /** Every password hash of the service waits its turn here. */
  readonly hashing: HashQueue;

  /** Sign-in attempts per address and client. */
  private readonly signIns: SignInGuard;

  constructor(options: AccountsOptions) {
    this.store = options.storage.accounts;
    this.limits = options.storage.limits;
    this.revocations = options.storage.revocations;
    this.mailer = options.mailer;
    this.now = options.now ?? Date.now;
    this.params = options.hashParams ?? DEFAULT_HASH_PARAMS;
    this.resetPageUrl = options.resetPageUrl;
    this.verifyPageUrl = options.verifyPageUrl ?? new URL('verify-email', options.resetPageUrl).href;
    this.logError = options.logError ?? ((message, err) => console.error(message, err));
    this.hashing = new HashQueue(options.hashLimits);
    this.signIns = new SignInGuard(this.limits, this.now);
    this.stopHearing = this.revocations.onRemote((uid) => this.tellRevoked(uid));
  }

  // --- identity provider -------------------------------------------------------------------

  /** The account of a live session token; null for an unknown, expired or revoked one. */
  async verify(token: string): Promise<Account | null> {
    const found = await this.session(token);
    if (!found) return null;
    const { uid, email, emailVerified } = found.account;
    return { uid, email, emailVerified };
  }

  onRevoke(listener: (uid: string | null) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /** Calls `listener` with the uid of each account about to be deleted; a failure stops the deletion. */
  onDelete(listener: (uid: string) => Promise<void>): () => void {
    this.deleteListeners.add(listener);
    return () => this.deleteListeners.delete(listener);
  }

  /** Sessions of `uid` ended: this server's services hear of it at once, the other servers' next. */
  private revoked(uid: string): void {
    this.tellRevoked(uid);
    this.revocations
      .publish(uid)
      .catch((err: unknown) =>
        this.logError('Accounts: the other servers could not be told of a sign-out:', err),
      );
  }

  private tellRevoked(uid: string | null): void {
    for (const listener of this.revokeListeners) {
      try {
        listener(uid);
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
    // Counted whether or not the address is free: sign-up must not become a fast way to learn
    // which addresses have accounts.
    if (!(await take(this.limits, this.now(), [[SIGN_UPS_BY_CLIENT, client]]))) {
      throw authError('tooManyRequests');
    }
    const key = emailKey(address);
    if (await this.store.accountByKey(key)) throw authError('emailAlreadyInUse');
    const hash = await this.hashing.run(() => hashPassword(secret, this.params));
    const now = this.now();
    const row: AccountRow = {
      uid: newUid(),
      email: address,
      email_key: key,
      display_name: name,
      password_hash: hash,
      email_verified: false,
      created_at: now,
      last_sign_in_at: now,
    };
    const session = this.newSession(row.uid, now);
    const link = this.newLink(row.uid, VERIFY_TOKEN_MS, now);
    if (!(await this.store.createAccount(row, session.stored, link.stored))) {
      throw authError('emailAlreadyInUse');
    }
    this.mailLater(row.email, verifyMail(`${this.verifyPageUrl}#${link.token}`), 'verification');
    return { token: session.token, account: toPublic(row) };
  }

  /** Signs in with e-mail and password. A wrong password and an unknown address get one answer. */
  async signIn(email: unknown, password: unknown, client: string): Promise<SignedIn> {
    const address = checkEmail(email);
    const secret = checkGivenPassword(password);
    const key = emailKey(address);
    // Reserved before the hash, so that parallel guesses count as failures until they are checked.
    const attempt = await this.signIns.begin(key, client);
    let row: AccountRow | null;
    try {
      row = await this.store.accountByKey(key);
      let ok = false;
      if (secret !== null) {
        // An unknown address still costs one hash, so the answer's timing does not tell it apart.
        const stored = row?.password_hash ?? (await this.decoy());
        const result = await this.hashing.run(() => verifyPassword(secret, stored, this.params));
        ok = result.ok && row !== null;
        if (ok && row && result.outdated) {
          const upgraded = await this.hashing.run(() => hashPassword(secret, this.params));
          await this.store.setPasswordHash(row.uid, upgraded);
        }
      }
      if (!ok || !row) {
        attempt.failed();
        throw authError('invalidCredential');
      }
      await attempt.succeeded();
    } finally {
      await attempt.release();
    }
    const now = this.now();
    await this.store.setLastSignIn(row.uid, now);
    const session = this.newSession(row.uid, now);
    await this.store.openSession(session.stored);
    return { token: session.token, account: toPublic({ ...row, last_sign_in_at: now }) };
  }

  /** Ends the session of `token`; an unknown token is already ended. */
  async signOut(token: string): Promise<void> {
    const uid = await this.store.endSession(secretHash(token));
    if (uid !== null) this.revoked(uid);
  }

  /** The signed-in account of `token`. */
  async currentAccount(token: string): Promise<PublicAccount> {
    return (await this.requireSession(token)).account;
  }

  /** Sets the display name of the signed-in account; an empty name clears it. */
  async setDisplayName(token: string, displayName: unknown): Promise<PublicAccount> {
    const name = checkDisplayName(displayName);
    const { account } = await this.requireSession(token);
    await this.store.setDisplayName(account.uid, name);
    return { ...account, displayName: name };
  }

  /**
   * Sends a reset link when the address has an account. The answer is the same either way, and
   * the mail goes out after the answer, so neither its content nor its timing tells them apart.
   */
  async requestPasswordReset(email: unknown, client: string): Promise<void> {
    const key = emailKey(checkEmail(email));
    // Limited per address and client, so that someone else's requests never refuse the owner's.
    const pair = `${key}\n${client}`;
    const allowed = await take(this.limits, this.now(), [
      [RESETS_BY_EMAIL_AND_CLIENT, pair],
      [RESETS_BY_CLIENT, client],
    ]);
    if (!allowed) throw authError('tooManyRequests');
    const row = await this.store.accountByKey(key);
    if (!row) return;
    // The link too is made after the answer, which is then equally quick for every address.
    this.later('password reset', async () => {
      // Past the cap no mail goes out: the owner's inbox already holds working links, and it
      // cannot be flooded.
      if (!(await take(this.limits, this.now(), [[RESET_MAILS_BY_EMAIL, key]]))) return;
      const link = await this.issueLink(RESET_LINKS, row.uid, RESET_TOKEN_MS);
      await this.mailer.send({ to: row.email, ...resetMail(`${this.resetPageUrl}#${link}`) });
    });
  }

  /** Sets a new password with a mailed reset token, which then stops working; every session ends. */
  async resetPassword(resetToken: unknown, password: unknown, client: string): Promise<void> {
    if (!(await take(this.limits, this.now(), [[RESET_ATTEMPTS_BY_CLIENT, client]]))) {
      throw authError('tooManyRequests');
    }
    if (typeof resetToken !== 'string' || resetToken === '') throw authError('invalidResetLink');
    const secret = checkNewPassword(password);
    const tokenHash = secretHash(resetToken);
    // Looked up before the costly hash, so that a made-up token costs the server nothing.
    if ((await this.store.linkOwner(RESET_LINKS, tokenHash, this.now())) === null) {
      throw authError('invalidResetLink');
    }
    const hash = await this.hashing.run(() => hashPassword(secret, this.params));
    const account = await this.store.resetPassword(tokenHash, hash, this.now());
    if (!account) throw authError('invalidResetLink');
    await this.signIns.clearAddress(account.emailKey);
    this.revoked(account.uid);
  }

  /** Mails the signed-in account a new verification link; nothing when it is verified already. */
  async sendVerification(token: string): Promise<void> {
    const { account } = await this.requireSession(token);
    if (account.emailVerified) return;
    if (!(await take(this.limits, this.now(), [[VERIFY_MAILS_BY_ACCOUNT, account.uid]]))) {
      throw authError('tooManyRequests');
    }
    const link = await this.issueLink(VERIFY_LINKS, account.uid, VERIFY_TOKEN_MS);
    this.mailLater(account.email, verifyMail(`${this.verifyPageUrl}#${link}`), 'verification');
  }

  /**
   * Marks the address of a mailed verification token as verified; the token then stops working.
   * Returns the account's uid, so that the page can update a session it finds.
   */
  async verifyEmail(verifyToken: unknown): Promise<string> {
    if (typeof verifyToken !== 'string' || verifyToken === '') throw authError('invalidVerifyLink');
    const uid = await this.store.verifyEmail(secretHash(verifyToken), this.now());
    if (uid === null) throw authError('invalidVerifyLink');
    return uid;
  }

  /** Deletes the signed-in account and all of its sessions; needs a recent sign-in. */
  async deleteAccount(token: string): Promise<void> {
    const { account, session } = await this.requireSession(token);
    if (this.now() - session.signed_in_at > RECENT_LOGIN_MS) throw authError('requiresRecentLogin');
    // The account's data elsewhere goes first: a failure there leaves the account to try again.
    for (const listener of this.deleteListeners) await listener(account.uid);
    await this.store.deleteAccount(account.uid);
    this.revoked(account.uid);
  }

  /** Resolves once the mail already handed to the mailer has gone out (or failed). */
  async mailSent(): Promise<void> {
    await Promise.all([...this.mailInFlight]);
  }

  async close(): Promise<void> {
    await this.mailSent();
    this.mailer.close();
    this.stopHearing();
    this.revokeListeners.clear();
    this.deleteListeners.clear();
  }

  /** Sends a mail after the answer, so that neither its content nor its timing shows in it. */
  private mailLater(to: string, mail: LinkMail, what: string): void {
    this.later(what, () => this.mailer.send({ to, ...mail }));
  }

  /** Runs the mailing `job` of `what` after the answer; `mailSent` waits for it. */
  private later(what: string, job: () => Promise<void>): void {
    const sending = job()
      .catch((err: unknown) => this.logError(`Accounts: the ${what} mail could not be sent:`, err))
      .finally(() => this.mailInFlight.delete(sending));
    this.mailInFlight.add(sending);
  }

  // --- sessions and links ----------------------------------------------------------------

  /** A new session token for `uid` and what the store keeps of it. */
  private newSession(uid: string, now: number): { token: string; stored: NewSession } {
    const token = newSecret();
    return {
      token,
      stored: { tokenHash: secretHash(token), uid, at: now, idleBefore: now - SESSION_IDLE_MS },
    };
  }

  /** A new link token for `uid`, valid for `lifetimeMs`, and what the store keeps of it. */
  private newLink(uid: string, lifetimeMs: number, now: number): { token: string; stored: NewLink } {
    const token = newSecret();
    return { token, stored: { tokenHash: secretHash(token), uid, expiresAt: now + lifetimeMs } };
  }

  private async issueLink(links: TableName, uid: string, lifetimeMs: number): Promise<string> {
    const now = this.now();
    const link = this.newLink(uid, lifetimeMs, now);
    await this.store.issueLink(links, link.stored, now);
    return link.token;
  }

  private async session(token: string): Promise<{ account: PublicAccount; session: SessionRow } | null> {
    if (typeof token !== 'string' || token === '' || token.length > 200) return null;
    // Looked up by the token's hash: the store never compares the token itself.
    const found = await this.store.session(secretHash(token));
    if (!found) return null;
    const { account, session } = found;
    const now = this.now();
    if (now - session.last_used_at >= SESSION_IDLE_MS) {
      await this.store.endSession(session.token_hash);
      return null;
    }
    if (now - session.last_used_at >= TOUCH_EVERY_MS) await this.store.touchSession(session.token_hash, now);
    return { account: toPublic(account), session: { ...session, last_used_at: now } };
  }

  private async requireSession(token: string): Promise<{ account: PublicAccount; session: SessionRow }> {
    const found = await this.session(token);
    if (!found) throw authError('sessionEnded');
    return found;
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
