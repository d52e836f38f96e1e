/*
 * Splits the prompt at its line breaks; the empty second element is the blank line before the
 * question.
 */
import { expect, test } from 'vitest';
import { reportPrompt } from './report-text.js';

test('the prompt names the kind in upper case, then asks why', () => {
  expect(reportPrompt('comment').split('\n')).toEqual([
    '⚠️ REPORT CONTENT (COMMENT)',
    '',
    'Please specify why you are reporting this content (e.g., Harassment, Hate Speech, Illegal Ads):',
  ]);
});
