import { expect, test } from 'vitest';
import { commentPreview, reportPrompt } from './report-text.js';

test.each([
  ['This is a long comment about the show', 'This is a long comme...'],
  ['Short', 'Short...'],
  ['😀'.repeat(25), `${'😀'.repeat(20)}...`],
])('the preview of %j is %j', (text, preview) => {
  expect(commentPreview(text)).toBe(preview);
});

test('the prompt names the kind in upper case', () => {
  expect(reportPrompt('job').split('\n')[0]).toBe('⚠️ REPORT CONTENT (JOB)');
});
