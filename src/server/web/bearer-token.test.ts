/*
 * Runs a table of header values through `bearerToken` and compares each result with the expected
 * token, or with null where the header must not yield one.
 */
import { expect, test } from 'vitest';
import { bearerToken } from './bearer-token.js';

const SESSION = 'q2Yx_-8AbC0123456789abcdefghijklmnopqrstuvw';

// The 513-letter row is one past the 512 characters the pattern takes before any `=` padding.
test.each([
  ['the usual form', `Bearer ${SESSION}`, SESSION],
  ['the scheme in another letter case', `bearer ${SESSION}`, SESSION],
  ['tabs and blanks around the token', `\tBEARER \t${SESSION} `, SESSION],
  ['a base64 token with padding', 'Bearer ab+c/d==', 'ab+c/d=='],
  ['no header', undefined, null],
  ['another scheme', 'Basic YTpi', null],
  ['a scheme with no token', 'Bearer ', null],
  ['two tokens', `Bearer ${SESSION} ${SESSION}`, null],
  ['a token with a comma or quote', 'Bearer a,b', null],
  ['a line break inside', `Bearer ${SESSION}\r\nX-Evil: 1`, null],
  ['a token too long to be one', `Bearer ${'a'.repeat(513)}`, null],
])('%s', (_case, header, token) => {
  expect(bearerToken(header)).toBe(token);
});
