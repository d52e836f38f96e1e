import { ServiceError } from '../../client/service-error.js';

/**
 * The alert for a listener's refused submission: the database's own words when the account has
 * sent as many as it may for now (they say how long to wait), else the screen's fixed text.
 */
export const submissionFailureText = (err: unknown, fallback: string): string =>
  err instanceof ServiceError && err.code === 'rate-limited' ? err.message : fallback;
