import { type ErrorEntry, errorMessage } from '../lib/errors.js';

/**
 * A refusal of one of the station's services (accounts, database), or a failure to reach it: the
 * stable `code` to match, and a `message` fit to show as it is.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  /** The refusal that the service itself would send for `entry`, found out on this side. */
  static of(entry: ErrorEntry, detail?: string): ServiceError {
    return new ServiceError(entry.code, errorMessage(entry, detail));
  }
}
