import type { ErrorEntry } from '../../lib/errors.js';

/**
 * Every refusal of the upload endpoint. Its clients read the reply `{ error: message }`, so the
 * texts are kept exactly; `{name}` in a message is filled from the case at hand.
 */
export const UPLOAD_ERRORS = {
  methodNotAllowed: { code: 'upload/method-not-allowed', status: 405, message: 'Method not allowed' },
  authenticationRequired: {
    code: 'upload/authentication-required',
    status: 401,
    message: 'Authentication required',
  },
  administratorRequired: {
    code: 'upload/administrator-required',
    status: 403,
    message: 'Administrator access required',
  },
  timedOut: {
    code: 'upload/timed-out',
    status: 408,
    message: 'Upload not completed within {seconds} seconds',
  },
  noFile: { code: 'upload/no-file', status: 400, message: 'No file uploaded' },
  typeNotAllowed: { code: 'upload/type-not-allowed', status: 400, message: 'File type not allowed: {type}' },
  tooLarge: { code: 'upload/too-large', status: 400, message: 'File too large. Max allowed: {mib}MB' },
  saveFailed: {
    code: 'upload/save-failed',
    status: 500,
    message: 'Failed to save file. Check server write permissions on {folder} directory.',
  },
  folderNotWritable: {
    code: 'upload/folder-not-writable',
    status: 500,
    message:
      'Failed to save file. Check server write permissions on {folder} directory. The target directory is not writable. Please CHMOD 755 the /uploads/ folder.',
  },
} as const satisfies Record<string, ErrorEntry>;

export type UploadErrorName = keyof typeof UPLOAD_ERRORS;

/** An answer of the endpoint: its status and JSON body. */
export type UploadReply = [status: number, body: Record<string, unknown>];

/** The endpoint's reply for a refusal: its status and `{ error, ...more }`. */
export function uploadRefusal(
  name: UploadErrorName,
  values: Record<string, string | number> = {},
  more: Record<string, unknown> = {},
): UploadReply {
  const entry = UPLOAD_ERRORS[name];
  const error = entry.message.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key]));
  return [entry.status, { error, ...more }];
}
