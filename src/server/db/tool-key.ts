import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where a running server leaves its address and tool key for the database tool. */
export const TOOL_KEY_FILE = 'db-tool.json';

export interface ToolKeyFile {
  pid: number;
  url: string;
  key: string;
}

/** A fresh random key that grants the tool every right for this run of the server. */
export const makeToolKey = (): string => randomBytes(32).toString('base64url');

/**
 * Writes the key file, readable by the server's own user only (mode 0600): whoever reads it can
 * do anything to the tree, so it is never logged and never leaves the data folder.
 */
export function writeToolKey(dataDir: string, entry: ToolKeyFile): void {
  const file = path.join(dataDir, TOOL_KEY_FILE);
  rmSync(file, { force: true });
  writeFileSync(file, JSON.stringify(entry), { mode: 0o600, flag: 'wx' });
}

/** Removes the key file if it is still this run's (another server may have started since). */
export function removeToolKey(dataDir: string, key: string): void {
  const entry = readToolKey(dataDir);
  if (entry?.key === key) rmSync(path.join(dataDir, TOOL_KEY_FILE), { force: true });
}

/** The key file's contents, or null when there is none or it cannot be read. */
export function readToolKey(dataDir: string): ToolKeyFile | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.join(dataDir, TOOL_KEY_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { pid, url, key } = parsed as Record<string, unknown>;
  if (typeof pid !== 'number' || typeof url !== 'string' || typeof key !== 'string') return null;
  return { pid, url, key };
}
