/*
 * Feeds small stored maps to the readers of jobs, applications, help requests, feedback and
 * comments, and checks the order, the fallbacks and which entries are dropped. Results are
 * compared by key, as the readers return lists whose items carry the key they were stored under.
 */
import { expect, it } from 'vitest';
import {
  boardJob,
  readAllComments,
  readCommentThread,
  readFeedback,
  readJobApplications,
  readPostedJobs,
  readSupportRequests,
} from './community.js';

it('reads jobs newest first, preferring description and defaulting the type', () => {
  // `j3` is text, not a record, so it is left out instead of showing up as an empty job.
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

it('reads feedback newest first, its message falling back to the text, with the recording when present', () => {
  // `f2` has no time, counts as 0 and so comes after `f1` at 1.
  const [first, second] = readFeedback({
    f1: { text: 'Good', timestamp: 1 },
    f2: { text: 'Hi', message: 'Hi', audioUrl: 'https://x/r.mp3' },
  });
  expect([first?.key, first?.message, first?.audioUrl, second?.audioUrl]).toEqual([
    'f1',
    'Good',
    undefined,
    'https://x/r.mp3',
  ]);
});

it('reads applications and help requests newest first, an entry without a time counting as 0', () => {
  const applications = readJobApplications({
    a1: { name: 'A', timestamp: 5 },
    a2: { name: 'B' },
    a3: { timestamp: 9 },
  });
  // The times sort as 9, 5 and 0. A missing name reads as the empty text, not undefined.
  expect(applications.map((a) => [a.key, a.name])).toEqual([
    ['a3', ''],
    ['a1', 'A'],
    ['a2', 'B'],
  ]);
  expect(
    readSupportRequests({ s1: { message: 'Help', timestamp: 1 }, s2: 'x' }).map((r) => r.message),
  ).toEqual(['Help']);
});

it('shows a job on the board with the defaults of its empty fields', () => {
  // The names `bare` and `full` rely on the times: `j1` at 2 comes before `j2` at 1. "Full Time"
  // is already set by the reader; `boardJob` fills in the other three.
  const [bare, full] = readPostedJobs({
    j1: { timestamp: 2 },
    j2: { title: 'Chef', company: 'Dhaba', location: 'Velmora', timestamp: 1 },
  }).map(boardJob);
  expect([bare?.title, bare?.company, bare?.location, bare?.type]).toEqual([
    'Untitled Position',
    'Sangrelo',
    'Tarvosa',
    'Full Time',
  ]);
  expect([full?.title, full?.company, full?.location, full?.key]).toEqual(['Chef', 'Dhaba', 'Velmora', 'j2']);
});

it('lists every comment for the console, episodes and comments in key order, single values skipped', () => {
  // In `ep1`, `c1` has the later time (9 against 1) yet comes first, because this list goes by
  // key, not by time as a single thread does.
  const all = readAllComments({
    ep2: { c1: { text: 'B1', timestamp: 1 } },
    ep1: { c2: { text: 'A2', timestamp: 1 }, c1: { text: 'A1', timestamp: 9 }, bad: 'x' },
    loose: 'not a thread',
  });
  expect(all.map((c) => [c.episodeKey, c.key, c.text])).toEqual([
    ['ep1', 'c1', 'A1'],
    ['ep1', 'c2', 'A2'],
    ['ep2', 'c1', 'B1'],
  ]);
  expect(readAllComments(null)).toEqual([]);
});
