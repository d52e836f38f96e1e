import { authError } from './auth-errors.js';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;
export const MAX_DISPLAY_NAME = 100;

// One "@", something on each side, a dot in the domain, no blanks or control characters.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}.]+(\.[^\s@\p{Cc}.]+)+$/u;

/** The e-mail address as typed, without surrounding blanks; refuses anything else. */
export function checkEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim() : '';
  if (email.length > 254 || !EMAIL.test(email)) throw authError('invalidEmail');
  return email;
}

/** The key under which an address is unique, whatever its letter case. */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

const length = (s: string) => [...s].length;

/** A password for a new account or a reset: 8 to 1,024 characters. */
export function checkNewPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw authError('missingPassword');
  const n = length(raw);
  if (n < MIN_PASSWORD) throw authError('weakPassword');
  if (n > MAX_PASSWORD) throw authError('passwordTooLong');
  return raw;
}

/** A password given to sign in; one that no account could have is refused like a wrong one. */
export function checkGivenPassword(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '') throw authError('missingPassword');
  return length(raw) > MAX_PASSWORD ? null : raw;
}

/** A display name as typed; absent or null clears it. */
export function checkDisplayName(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw authError('invalidRequest');
  if (length(raw) > MAX_DISPLAY_NAME) throw authError('invalidDisplayName');
  return raw;
}
