/*
 * Builds the accounts client's errors for a request that fails before any response and for a reply
 * without the expected account data.
 */
import { ServiceError } from '../service-error.js';

export const NETWORK_FAILED = 'auth/network-request-failed';

export const unreadableAnswer = (): ServiceError =>
  new ServiceError('auth/internal-error', 'The station’s server gave an unreadable answer.');

export const networkError = (): ServiceError =>
  new ServiceError(
    NETWORK_FAILED,
    'Could not reach the station’s server. Check your connection and try again.',
  );
