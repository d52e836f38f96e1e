import { constants } from 'node:fs';
import { copyFile, link, open } from 'node:fs/promises';
import path from 'node:path';
import { type NameParts, storedName } from './names.js';

/** How many names of one second are tried before giving up. */
const MAX_ATTEMPTS = 1000;

/**
 * Puts the complete temporary file at `{dir}/{stored name}` without ever replacing a file:
 * a hard link fails when the name exists, so concurrent uploads of one name take the next
 * free name instead. Returns the stored name; the temporary file is left for the caller.
 */
export async function storeFile(
  tempPath: string,
  dir: string,
  parts: NameParts,
  seconds: number,
): Promise<string> {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const name = storedName(parts, seconds, attempt);
    const target = path.join(dir, name);
    try {
      await placeExclusive(tempPath, target);
      await syncDir(dir);
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`No free stored name for ${parts.base}.${parts.extension} in this second`);
}

async function placeExclusive(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Some file systems have no hard links; an exclusive copy still never overwrites.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') throw err;
    await copyFile(from, to, constants.COPYFILE_EXCL);
  }
}

/** Makes the new directory entry durable before the upload is reported stored. */
async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Not every platform can sync a directory; the file's own data is already synced.
  } finally {
    await handle.close();
  }
}
