import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The data folder cannot be used; the message says what is wrong and how to put it right. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

const reason = (err: unknown): string => (err as NodeJS.ErrnoException).code ?? (err as Error).message;

/** The error of an unusable data folder, with the fix. */
export function dataFolderError(dir: string, err: unknown): DataFolderError {
  const user = os.userInfo().username;
  return new DataFolderError(
    `the data folder ${dir} cannot be written (${reason(err)}). Make it writable for the user "${user}" ` +
      '(or mount it read-write), or set DATA_DIR to a folder that is.',
  );
}

/** Takes the rights of group and others away; a folder the station does not own is left as it is. */
function privateTo(file: string, mode: number): void {
  if ((statSync(file).mode & 0o777) === mode) return;
  try {
    chmodSync(file, mode);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
}

/**
 * Makes the data folder private to the station's user (at most 0700) and one of its SQLite files
 * (the store, the lock) 0600 before SQLite opens it; SQLite gives its -wal and -shm files the
 * file's mode. Throws a DataFolderError when the folder or the file cannot be written.
 */
export function prepareDataFile(dir: string, fileName: string): string {
  const file = path.join(dir, fileName);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    privateTo(dir, statSync(dir).mode & 0o700);
    accessSync(dir, constants.W_OK | constants.X_OK);
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) privateTo(f, 0o600);
  } catch (err) {
    throw dataFolderError(dir, err);
  }
  return file;
}
