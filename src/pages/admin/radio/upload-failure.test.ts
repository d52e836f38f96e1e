/*
 * Checks the layout of the upload alert and which explanation each error message selects. One
 * message matches two explanations and shows that the earlier entry wins, and one matches none and
 * so explains itself.
 */
import { expect, it } from 'vitest';
import { uploadFailureAlert } from './upload-failure.js';

it.each([
  ['Server error (200). Response was not valid JSON.', /^SERVER PERMISSIONS ERROR: .*\(CHMOD 755\)\.$/],
  ['Server error: HTTP 500', /^SERVER PERMISSIONS ERROR:/],
  ['Large file refused', /^FILE TOO LARGE: The MP3 exceeds the server limit \(512MB\)\.$/],
  ['Body over post_max_size', /^FILE TOO LARGE:/],
  ['Network error during upload.', /^NETWORK DROPPED: /],
  ['Server error after a Network error', /^SERVER PERMISSIONS ERROR:/],
  ['Only audio files are accepted.', /^Only audio files are accepted\.$/],
])('%j is explained', (message, explanation) => {
  // Splitting at line breaks gives five parts, with the explanation in the middle and empty lines
  // around it.
  const [head, blank, why, blank2, full] = uploadFailureAlert(new Error(message)).split('\n');
  expect([head, blank, blank2, full]).toEqual(['❌ UPLOAD FAILED', '', '', `Full Error: ${message}`]);
  expect(why).toMatch(explanation);
});

it('names an error without a message unknown', () => {
  expect(uploadFailureAlert(new Error(''))).toBe(
    '❌ UPLOAD FAILED\n\nUnknown error\n\nFull Error: Unknown error',
  );
});
