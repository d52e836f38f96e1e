/*
 * Checks three text helpers against tables of inputs and exact results. The helpers are pure, so
 * no row depends on another and rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanUrl, displayedName, titleFromFileName } from './text.js';

describe('cleanUrl', () => {
  it.each([
    ['https://stream.example.org/live', 'https://stream.example.org/live'],
    ['Our stream: http://s.example.org:8000/mount now live', 'http://s.example.org:8000/mount'],
    ['  /stream/demo  ', '/stream/demo'],
    ['first https://a.example/x then https://b.example/y', 'https://a.example/x'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (input, expected) => {
    // `undefined` and 42 are not text, so they give the empty text instead of throwing.
    expect(cleanUrl(input)).toBe(expected);
  });
});

describe('titleFromFileName', () => {
  it.each([
    ['Morning_Show.mp3', 'Morning_Show'],
    ['archive.tar.gz', 'archive.tar'],
    ['no extension', 'no extension'],
    ['folder.v2/file', 'folder.v2/file'],
    ['ends with dot.', 'ends with dot'],
  ])('%j → %j', (input, expected) => {
    // "folder.v2/file" stays whole: "v2/file" follows its last dot, and the slash shows that the
    // dot belongs to a folder.
    expect(titleFromFileName(input)).toBe(expected);
  });
});

describe('displayedName', () => {
  it.each([
    [{ displayName: 'Harpreet', email: 'h@example.org' }, 'Harpreet'],
    [{ displayName: '', email: 'jaswinder.k@example.org' }, 'jaswinder.k'],
    [{ displayName: null, email: null }, ''],
  ])('%j → %j', (account, expected) => {
    expect(displayedName(account)).toBe(expected);
  });
});
