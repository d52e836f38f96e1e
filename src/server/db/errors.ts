import { CodedError } from '../errors.js';

/** Every refusal of the database service, by stable code. Clients match the code, show the message. */
export const DB_ERRORS = {
  'permission-denied': 403,
  'invalid-path': 400,
  'invalid-key': 400,
  'too-deep': 400,
  'too-large': 413,
  'array-not-supported': 400,
  'invalid-value': 400,
  'bad-message': 400,
  'unknown-operation': 400,
  'too-many-subscriptions': 429,
  'rate-limited': 429,
  busy: 429,
  'quota-exceeded': 413,
  'invalid-token': 401,
  'store-failed': 500,
} as const;

export type DbErrorCode = keyof typeof DB_ERRORS;

/** A refusal of one database operation; nothing was changed. */
export class DbError extends CodedError {
  constructor(code: DbErrorCode, message: string) {
    super(code, message, DB_ERRORS[code]);
    this.name = 'DbError';
  }
}

export const permissionDenied = (path: string): DbError =>
  new DbError('permission-denied', `Permission denied at /${path}`);
