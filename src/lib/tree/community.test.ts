import { expect, it } from 'vitest';
import { readCommentThread, readFeedback, readPostedJobs } from './community.js';

it('reads jobs newest first, preferring description and defaulting the type', () => {
  const jobs = readPostedJobs({
    j1: { title: 'DJ', desc: 'Nights', timestamp: 1 },
    j2: { title: 'Host', description: 'Mornings', desc: 'old', type: 'Part Time', timestamp: 2 },
    j3: 'not a job',
  });
  expect(jobs.map((j) => [j.key, j.description, j.type])).toEqual([
    ['j2', 'Mornings', 'Part Time'],
    ['j1', 'Nights', 'Full Time'],
  ]);
});

it('reads a comment thread oldest first and marks staff replies', () => {
  const thread = readCommentThread({
    c2: { text: 'Thanks', role: 'admin', timestamp: 5 },
    c1: { text: 'Hi', userId: 'u1', userName: 'A', timestamp: 3, role: 'user' },
  });
  expect(thread.map((c) => [c.key, c.staff])).toEqual([
    ['c1', false],
    ['c2', true],
  ]);
});

it('reads feedback with its message falling back to the text and the recording when present', () => {
  const [first, second] = readFeedback({
    f1: { text: 'Good', timestamp: 1 },
    f2: { text: 'Hi', message: 'Hi', audioUrl: 'https://x/r.mp3' },
  });
  expect([first?.message, first?.audioUrl, second?.audioUrl]).toEqual(['Good', undefined, 'https://x/r.mp3']);
});
