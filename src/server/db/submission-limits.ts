// How much one listener account may send to staff. Without a cap a single account could fill the
// console's tables faster than anyone could read or delete them.
import { paths } from '../../lib/tree/index.js';
import { dbError } from './errors.js';
import type { Change, Principal } from './rules.js';

const DAY_MS = 24 * 60 * 60_000;

/** Submissions per account: at most `max` within any `windowMs`; the longest window is a day. */
export const SUBMISSION_WINDOWS = [
  { windowMs: 60_000, max: 10, name: 'minute' },
  { windowMs: DAY_MS, max: 100, name: 'day' },
] as const;

// The records that listeners append for staff to read: applications, help requests, feedback,
// comments and reports.
const SUBMISSION_PATTERNS = [
  paths.jobApplication('{}'),
  paths.supportRequest('{}'),
  paths.feedbackItem('{}'),
  paths.comment('{}', '{}'),
  paths.moderationReport('{}'),
].map((p) => p.split('/'));

export const isSubmission = (keys: readonly string[]): boolean =>
  SUBMISSION_PATTERNS.some((p) => p.length === keys.length && p.every((s, i) => s === '{}' || s === keys[i]));

const uncounted = (): void => {};

/** Counts listeners' submissions per account over the last day, in memory. */
export class SubmissionLimits {
  private readonly sent = new Map<string, number[]>();

  /**
   * Throws `rate-limited` when `changes` would take `who` past a window's limit; otherwise returns
   * the function that counts them, to be called once they are stored. Staff and the tool are not
   * limited, and removals are not submissions.
   */
  admit(who: Principal, changes: readonly Change[], now: number): () => void {
    const uid = who.account?.uid;
    const count = changes.filter((c) => c.value !== null && isSubmission(c.keys)).length;
    if (who.admin || who.tool || uid === undefined || count === 0) return uncounted;
    const recent = (this.sent.get(uid) ?? []).filter((t) => t > now - DAY_MS);
    this.sent.set(uid, recent);
    for (const { windowMs, max, name } of SUBMISSION_WINDOWS) {
      const inWindow = recent.filter((t) => t > now - windowMs).length;
      if (inWindow + count > max) {
        throw dbError(
          'rateLimited',
          `This account may send at most ${max} messages, applications and reports a ${name}; it has sent ${inWindow}`,
        );
      }
    }
    return () => {
      for (let i = 0; i < count; i++) recent.push(now);
    };
  }
}
