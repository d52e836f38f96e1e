/** A refusal of the accounts service, or a failure to reach it; `message` is fit to show as is. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const NETWORK_FAILED = 'auth/network-request-failed';

export const networkError = (): AuthError =>
  new AuthError(NETWORK_FAILED, 'Could not reach the station’s server. Check your connection and try again.');
