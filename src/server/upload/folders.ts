import { constants } from 'node:fs';
import { access, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Name of the per-folder access file that web servers honour. */
export const ACCESS_FILE_NAME = '.htaccess';

/** Lets pages of any origin read the folder's files; three lines, no final line feed. */
export const ACCESS_FILE_TEXT = [
  '<IfModule mod_headers.c>',
  '    Header set Access-Control-Allow-Origin "*"',
  '</IfModule>',
].join('\n');

/**
 * The directory of a cleaned folder name inside `uploadsDir`. Clean-up already removes dots;
 * the containment check stays as a second line of defence against path traversal.
 */
export function folderPath(uploadsDir: string, folder: string): string {
  const root = path.resolve(uploadsDir);
  const dir = path.resolve(root, folder);
  if (!dir.startsWith(root + path.sep))
    throw new Error(`Folder ${JSON.stringify(folder)} leaves the uploads directory`);
  return dir;
}

/**
 * Creates the folder (with its parents, mode 0755) and writes its access file when missing; an
 * existing access file is never touched. Returns the error that stopped it, if any: a failure
 * here is reported later, as the failure to store the file.
 */
export async function prepareFolder(dir: string): Promise<Error | null> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o755 });
    // Exclusive create: two requests creating the same folder at once both succeed, and an
    // access file that staff edited stays as it is.
    await writeFile(path.join(dir, ACCESS_FILE_NAME), ACCESS_FILE_TEXT, { flag: 'wx', mode: 0o644 });
    return null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return null;
    return err as Error;
  }
}

/** True when the directory exists and this process may create files in it. */
export async function isWritableDir(dir: string): Promise<boolean> {
  try {
    await access(dir, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
