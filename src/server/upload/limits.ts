import { KIND_LIMITS } from './media-types.js';

const KIB = 1024;
const MIB = 1024 * KIB;

/** The server's own limits on one upload request; tests lower them. */
export interface UploadLimits {
  /** Most bytes of request body, form overhead included; a larger body arrives without fields. */
  requestLimit: number;
  /** Time allowed for the whole request, receiving the body included. */
  timeoutMs: number;
}

/** Largest file of any kind: the server's limit on one uploaded file. */
export const FILE_LIMIT = Math.max(...Object.values(KIND_LIMITS));

export const DEFAULT_LIMITS: UploadLimits = {
  // The largest file plus room for the boundaries, part headers and the folder field.
  requestLimit: FILE_LIMIT + MIB,
  timeoutMs: 600_000,
};

/** A byte count the way server configurations write it: "501M", "64K", or plain bytes. */
export function formatSize(bytes: number): string {
  if (bytes > 0 && bytes % MIB === 0) return `${bytes / MIB}M`;
  if (bytes > 0 && bytes % KIB === 0) return `${bytes / KIB}K`;
  return String(bytes);
}
