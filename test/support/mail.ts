// Reading the station's mail in tests: the outbox files and the links in them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The pages that mailed links open. */
export type LinkPage = 'reset-password' | 'verify-email';

/** The link to `page` in a raw message, whatever transfer encoding the mail used; null when none. */
export function linkIn(raw: string, page: LinkPage): URL | null {
  const decoded = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  const match = new RegExp(`https?://[^\\s"<>]+/${page}#[A-Za-z0-9_-]+`).exec(decoded);
  return match ? new URL(match[0]) : null;
}

/** The mail files in the outbox of `dataDir` whose link opens `page`, oldest first, with their text. */
export function outboxMails(dataDir: string, page: LinkPage): { file: string; raw: string; link: URL }[] {
  const dir = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files.flatMap((file) => {
    const raw = readFileSync(path.join(dir, file), 'utf8');
    const link = linkIn(raw, page);
    return link ? [{ file, raw, link }] : [];
  });
}
