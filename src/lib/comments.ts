// What both comment screens derive from a comment: avatar letters, the date label, the report
// preview and the record that a post writes.
import type { CommentWrite } from './tree/index.js';

/** The first `count` characters of the name, upper-cased, or `fallback` for a comment without one. */
export const avatarLetters = (userName: string, count: number, fallback: string): string =>
  userName ? [...userName].slice(0, count).join('').toUpperCase() : fallback;

const PREVIEW_LENGTH = 20;

/** What a report quotes of a comment: its first 20 characters and "...". */
export const reportPreview = (text: string): string => `${[...text].slice(0, PREVIEW_LENGTH).join('')}...`;

/** Short month, day and two-digit time in the device's locale ("Dec 23, 07:05 PM"). */
export const commentDate = (timestamp: number, locale?: string): string =>
  new Date(timestamp).toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

/** The writer of a comment: the signed-in account's id and displayed name, or a guest's. */
export interface CommentAuthor {
  userId: string;
  userName: string;
}

export const GUEST_AUTHOR: CommentAuthor = { userId: 'anon', userName: 'Anonymous' };

/** The record that a post stores, or null for a text of blanks only. */
export function newComment(
  input: string,
  author: CommentAuthor,
  options: { role: boolean; now: number },
): CommentWrite | null {
  const text = input.trim();
  if (!text) return null;
  const record: CommentWrite = { text, timestamp: options.now, ...author };
  if (options.role) record.role = 'user';
  return record;
}
