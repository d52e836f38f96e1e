import { DB_ERRORS, type DbErrorCode, type DbErrorName } from '../../lib/db/errors.js';
import { CodedError } from '../errors.js';

/** A refusal of one database operation; nothing was changed. */
export const dbError = (name: DbErrorName, detail?: string): CodedError<DbErrorCode> =>
  new CodedError<DbErrorCode>(DB_ERRORS[name], detail);

export const permissionDenied = (path: string): CodedError<DbErrorCode> =>
  dbError('permissionDenied', `Permission denied at /${path}`);
