/** What a stored upload may be, decided from its content alone. */
export type MediaKind = 'audio' | 'image';

const MIB = 1024 * 1024;

/** Largest file of each kind, in bytes; a file of exactly the limit is accepted. */
export const KIND_LIMITS: Readonly<Record<MediaKind, number>> = { audio: 500 * MIB, image: 20 * MIB };

interface AllowedType {
  kind: MediaKind;
  /** File-name extensions (lower case, no dot) usual for the type. */
  extensions: readonly string[];
}

/**
 * The allowed media types under the names the content sniffer reports, compared exactly.
 * Extensions are media extensions only, so a stored file is never served as something runnable.
 */
export const ALLOWED_TYPES: Readonly<Record<string, AllowedType>> = {
  'audio/mpeg': { kind: 'audio', extensions: ['mp3'] },
  'audio/mp3': { kind: 'audio', extensions: ['mp3'] },
  'audio/wav': { kind: 'audio', extensions: ['wav'] },
  'audio/ogg': { kind: 'audio', extensions: ['ogg', 'oga'] },
  'audio/mp4': { kind: 'audio', extensions: ['m4a', 'm4b', 'mp4'] },
  'audio/aac': { kind: 'audio', extensions: ['aac'] },
  'image/jpeg': { kind: 'image', extensions: ['jpg', 'jpeg'] },
  'image/jpg': { kind: 'image', extensions: ['jpg', 'jpeg'] },
  'image/png': { kind: 'image', extensions: ['png'] },
  'image/webp': { kind: 'image', extensions: ['webp'] },
  'image/gif': { kind: 'image', extensions: ['gif'] },
};

/** The kind of an allowed media type; null for every other type, the empty one included. */
export function kindOf(type: string): MediaKind | null {
  return Object.hasOwn(ALLOWED_TYPES, type) ? (ALLOWED_TYPES[type]?.kind ?? null) : null;
}

/** True when the lower-case `extension` is one of the usual extensions of the allowed `type`. */
export function extensionFits(type: string, extension: string): boolean {
  return Object.hasOwn(ALLOWED_TYPES, type) && (ALLOWED_TYPES[type]?.extensions.includes(extension) ?? false);
}

/** Every extension of an allowed type: what may be served inline from the uploads folder. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(
  Object.values(ALLOWED_TYPES).flatMap((t) => t.extensions),
);
