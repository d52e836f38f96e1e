import { fileTypeFromBuffer } from 'file-type';

/** Bytes of a file's start that detection looks at; also the most of a file held in memory. */
export const HEAD_BYTES = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * True when `bytes` read as UTF-8 text without control characters other than tab, line feed,
 * form feed and carriage return. A multi-byte character cut off at the end still counts as text.
 */
export function looksLikeText(bytes: Uint8Array): boolean {
  for (const b of bytes) {
    if (b === 0x7f || (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0c && b !== 0x0d)) return false;
  }
  // Drop an incomplete trailing sequence: its lead byte is within the last three bytes.
  let end = bytes.length;
  for (let i = Math.max(0, bytes.length - 3); i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    if (need > 1 && i + need > bytes.length) end = i;
  }
  try {
    utf8.decode(bytes.subarray(0, end));
    return true;
  } catch {
    return false;
  }
}

/**
 * The media type of a file from its first bytes (never its name): the sniffer's name for it,
 * "text/plain" or "application/octet-stream" when the sniffer does not know it, and the empty
 * text when there is nothing to examine.
 */
export async function detectMediaType(head: Uint8Array): Promise<string> {
  if (head.length === 0) return '';
  const found = await fileTypeFromBuffer(head);
  if (found) return found.mime;
  return looksLikeText(head) ? 'text/plain' : 'application/octet-stream';
}
