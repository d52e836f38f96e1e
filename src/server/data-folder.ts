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

/**
 * Makes the data folder private to the station's user (0700) and the store file in it 0600
 * before SQLite opens it; SQLite gives its -wal and -shm files the store file's mode. Throws a
 * DataFolderError when the folder or the file cannot be written.
 */
export function prepareStoreFile(dir: string, fileName: string): string {
  const file = path.join(dir, fileName);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
    accessSync(dir, constants.W_OK | constants.X_OK);
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  } catch (err) {
    throw dataFolderError(dir, err);
  }
  return file;
}
