/*
 * Holds one table that gives each refusal a code, an HTTP status and a text, and derives two types
 * from it. `satisfies` checks every entry against `ErrorEntry` while `as const` keeps each code as
 * its own literal type. The protocol uses both types: `readMessage` reports a problem by its name
 * in the table, and the `err` and `cancel` messages carry the code.
 */
import type { ErrorEntry } from '../errors.js';

/** Every refusal of the database service. Clients match the code and show the message. */
export const DB_ERRORS = {
  permissionDenied: {
    code: 'permission-denied',
    status: 403,
    message: 'This account may not read or change this data. Sign in with an account that may.',
  },
  invalidPath: {
    code: 'invalid-path',
    status: 400,
    message: 'The path cannot be used. Give keys joined by "/", each child path named once.',
  },
  invalidKey: {
    code: 'invalid-key',
    status: 400,
    message:
      'A key cannot be stored. Rename it: keys are short text without . # $ [ ] / or control characters.',
  },
  tooDeep: {
    code: 'too-deep',
    status: 400,
    message: 'The data is nested too deeply. Store it in fewer levels.',
  },
  tooLarge: {
    code: 'too-large',
    status: 413,
    message: 'This is too large to store or send at once. Store less, or split it over several paths.',
  },
  arrayNotSupported: {
    code: 'array-not-supported',
    status: 400,
    message: 'Lists are not stored. Write a map of keys instead, for example under push keys.',
  },
  invalidValue: {
    code: 'invalid-value',
    status: 400,
    message:
      'The value cannot be stored. Use text, finite numbers, true or false, maps, or the server timestamp.',
  },
  badMessage: {
    code: 'bad-message',
    status: 400,
    message: 'The message could not be read. Use the station’s database client, or update it.',
  },
  unknownOperation: {
    code: 'unknown-operation',
    status: 400,
    message: 'This server does not know the operation. Update the database client to match the server.',
  },
  tooManySubscriptions: {
    code: 'too-many-subscriptions',
    status: 429,
    message:
      'The connection holds as many of these as it may. Drop ones no longer needed before adding more.',
  },
  rateLimited: {
    code: 'rate-limited',
    status: 429,
    message: 'Too many messages in a short time. Wait a moment, then send fewer.',
  },
  busy: {
    code: 'busy',
    status: 429,
    message: 'Other changes of this value are waiting their turn. Let the one before finish, then try again.',
  },
  quotaExceeded: {
    code: 'quota-exceeded',
    status: 413,
    message:
      'This account has no room left for this. Remove saved settings or a large profile picture, then try again.',
  },
  invalidToken: {
    code: 'invalid-token',
    status: 401,
    message: 'The session has ended. Sign in again.',
  },
  storeFailed: {
    code: 'store-failed',
    status: 500,
    message: 'The database could not carry out the request. Try again in a moment.',
  },
} as const satisfies Record<string, ErrorEntry>;

/**
 * The table's keys, such as `tooDeep`. The union follows the table, so a name that is removed or
 * misspelt fails to compile where it is used.
 */
export type DbErrorName = keyof typeof DB_ERRORS;
/**
 * Indexing with the whole union of names yields the union of the codes: `tooDeep` contributes
 * 'too-deep'. This depends on `as const`; without it the type would widen to `string` and accept a
 * misspelt code.
 */
export type DbErrorCode = (typeof DB_ERRORS)[DbErrorName]['code'];
