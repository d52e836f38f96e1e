import { db } from '../../client/backend.js';
import { get, push, ref, remove, set, update } from '../../client/db/index.js';
import { cleanUrl } from '../../lib/text.js';
import { uploadFileAndGetUrl } from './upload.js';

/**
 * Publishes the page-wide names that buttons built inside list rows use: the database handle, its
 * operations, the element lookup, the address clean-up and the upload client.
 */
export function publishGlobals(): void {
  Object.assign(window, {
    sglDb: db,
    sglRef: ref,
    sglDbRef: ref,
    sglSet: set,
    sglPush: push,
    sglUpdate: update,
    sglRemove: remove,
    sglGet: get,
    getEl: (id: string) => document.getElementById(id),
    cleanUrl,
    uploadFileAndGetUrl,
  });
}
