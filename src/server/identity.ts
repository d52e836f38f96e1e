/** The signed-in account as the services see it. */
export interface Account {
  uid: string;
  email: string;
  /** True once the owner has followed the verification link mailed to the address. */
  emailVerified: boolean;
}

/** What the database and upload services need from the accounts service. */
export interface IdentityProvider {
  /** The account that a session token belongs to; null for an unknown, expired or revoked token. */
  verify(token: string): Promise<Account | null>;
  /**
   * Calls `listener` whenever sessions end before their time (sign-out, password reset,
   * deletion), on this server or another, with the account's uid: check its sessions again; or
   * with null when sessions may have ended unheard: check every session again.
   */
  onRevoke(listener: (uid: string | null) => void): () => void;
}

/** The provider of a server without accounts: every token is unknown. */
export const NO_ACCOUNTS: IdentityProvider = {
  verify: async () => null,
  onRevoke: () => () => {},
};
