import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret of 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A random, opaque, URL-safe account id. */
export function newUid(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * What the store keeps of a session or reset token. A fast hash is enough for 256-bit random
 * secrets, and a stolen copy of the store then holds nothing that signs anyone in.
 */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}
