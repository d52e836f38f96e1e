/** Folder used when a request names none, or nothing of its name survives clean-up. */
export const DEFAULT_FOLDER = 'general';

/**
 * The upload folder named by a request's `folder` field: trimmed, stripped of every character
 * but ASCII letters, digits, "_", "/" and "-", and of leading and trailing slashes. Dots and
 * backslashes never survive, so the result cannot leave the uploads directory or name a hidden
 * entry; empty segments ("a//b") are dropped as well.
 */
export function cleanFolder(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : DEFAULT_FOLDER;
  const kept = text
    .replace(/[^A-Za-z0-9_/-]/g, '')
    .split('/')
    .filter(Boolean)
    .join('/');
  return kept === '' ? DEFAULT_FOLDER : kept;
}

export interface NameParts {
  /** The client's base name with every byte outside [A-Za-z0-9_-] replaced by "_". */
  base: string;
  /** The client's extension in lower case; empty when the name has no full stop. */
  extension: string;
}

/** Splits a client file name at its last full stop and cleans both halves for storing. */
export function nameParts(clientName: string): NameParts {
  const dot = clientName.lastIndexOf('.');
  const base = dot === -1 ? clientName : clientName.slice(0, dot);
  const extension = dot === -1 ? '' : clientName.slice(dot + 1);
  // Byte by byte, so a character of several UTF-8 bytes becomes as many underscores.
  let cleaned = '';
  for (const b of Buffer.from(base, 'utf8')) {
    const c = String.fromCharCode(b);
    cleaned += /[A-Za-z0-9_-]/.test(c) ? c : '_';
  }
  return { base: cleaned, extension: extension.toLowerCase() };
}

/**
 * The stored name: whole Unix seconds, "_", the cleaned base, ".", the extension. `attempt` 0 is
 * the plain name; later attempts add "-{n}" to the base, which keeps the name in the same form
 * when several uploads of one name land in the same second.
 */
export function storedName(parts: NameParts, seconds: number, attempt = 0): string {
  const base = attempt === 0 ? parts.base : `${parts.base}-${attempt + 1}`;
  return `${seconds}_${base}.${parts.extension}`;
}
