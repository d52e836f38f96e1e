import type { ErrorEntry } from '../../lib/errors.js';
import { CodedError } from '../errors.js';

/**
 * Every refusal of the accounts service: stable code, HTTP status, and the message that pages
 * show unchanged, so each one says what happened and what to do next.
 */
export const AUTH_ERRORS = {
  invalidCredential: {
    code: 'auth/invalid-credential',
    status: 400,
    message: 'The e-mail address or password is incorrect. Check them and try again.',
  },
  emailAlreadyInUse: {
    code: 'auth/email-already-in-use',
    status: 409,
    message: 'An account with this e-mail address already exists. Sign in, or reset your password.',
  },
  weakPassword: {
    code: 'auth/weak-password',
    status: 400,
    message: 'The password is too short. Use at least 8 characters.',
  },
  passwordTooLong: {
    code: 'auth/password-too-long',
    status: 400,
    message: 'The password is too long. Use at most 1,024 characters.',
  },
  invalidEmail: {
    code: 'auth/invalid-email',
    status: 400,
    message: 'Please enter a valid e-mail address, such as name@example.com.',
  },
  missingPassword: {
    code: 'auth/missing-password',
    status: 400,
    message: 'Please enter a password.',
  },
  invalidDisplayName: {
    code: 'auth/invalid-display-name',
    status: 400,
    message: 'The display name is too long. Use at most 100 characters.',
  },
  tooManyRequests: {
    code: 'auth/too-many-requests',
    status: 429,
    message: 'Too many attempts. Please wait a few minutes and try again.',
  },
  requiresRecentLogin: {
    code: 'auth/requires-recent-login',
    status: 403,
    message: 'For your security, please sign out and sign in again, then try once more.',
  },
  sessionEnded: {
    code: 'auth/user-token-expired',
    status: 401,
    message: 'You have been signed out. Please sign in again.',
  },
  invalidResetLink: {
    code: 'auth/invalid-action-code',
    status: 400,
    message: 'This password reset link has expired or has already been used. Please request a new one.',
  },
  invalidVerifyLink: {
    code: 'auth/invalid-verification-link',
    status: 400,
    message: 'This verification link has expired or has already been used. Sign in and ask for a new one.',
  },
  serverBusy: {
    code: 'auth/server-busy',
    status: 503,
    message: 'The station’s server is busy right now. Please try again in a moment.',
  },
  unauthorizedOrigin: {
    code: 'auth/unauthorized-domain',
    status: 403,
    message: 'This site is not allowed to use the station’s accounts.',
  },
  invalidRequest: {
    code: 'auth/invalid-request',
    status: 400,
    message: 'The request could not be read. Please reload the page and try again.',
  },
  notFound: {
    code: 'auth/not-found',
    status: 404,
    message: 'There is no such accounts operation.',
  },
  internalError: {
    code: 'auth/internal-error',
    status: 500,
    message: 'Something went wrong on the station’s server. Please try again in a moment.',
  },
} as const satisfies Record<string, ErrorEntry>;

export type AuthErrorName = keyof typeof AUTH_ERRORS;

/** A coded refusal from the catalogue. */
export const authError = (name: AuthErrorName): CodedError => new CodedError(AUTH_ERRORS[name]);
