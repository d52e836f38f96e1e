/*
 * Checks what is derived from a comment for display, reporting and storage, including empty names,
 * short texts and blank input.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetters, commentDate, GUEST_AUTHOR, newComment, reportPreview } from './comments.js';

describe('avatarLetters', () => {
  it.each([
    ['Zerozuzu', 1, '?', 'Z'],
    ['Zerozuzu', 2, 'U', 'ZE'],
    ['a', 2, 'U', 'A'],
    ['', 1, '?', '?'],
    ['', 2, 'U', 'U'],
    ['ਗੁਰ', 1, '?', 'ਗ'],
  ])('%j, %j letters: %j', (name, count, fallback, letters) => {
    expect(avatarLetters(name, count, fallback)).toBe(letters);
  });
});

it('quotes the first 20 characters of a report', () => {
  expect(reportPreview('This is a long comment about the show')).toBe('This is a long comme...');
  // The dots are added even when nothing was cut.
  expect(reportPreview('Short')).toBe('Short...');
});

it('labels a comment by month, day and two-digit time', () => {
  // The hour stays open because the label uses the machine's time zone.
  expect(commentDate(Date.UTC(2026, 0, 5, 12, 4), 'en-GB')).toMatch(/^5 Jan,? \d\d:04$/);
});

describe('newComment', () => {
  const author = { userId: 'u1', userName: 'Preet' };
  it('stores the trimmed text with its writer and time, and the role where the screen writes one', () => {
    expect(newComment('  hello  ', author, { role: false, now: 5 })).toEqual({
      text: 'hello',
      timestamp: 5,
      userId: 'u1',
      userName: 'Preet',
    });
    // The role follows the option, not the author, so a guest gets 'user' too.
    expect(newComment('hi', GUEST_AUTHOR, { role: true, now: 5 })).toEqual({
      text: 'hi',
      timestamp: 5,
      userId: 'anon',
      userName: 'Anonymous',
      role: 'user',
    });
  });

  it('posts nothing for blanks', () => {
    expect(newComment(' \n\t ', author, { role: false, now: 5 })).toBeNull();
  });
});
