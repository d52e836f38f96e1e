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

/** Counts listeners' submissions per account over the last day, in memory. */
export class SubmissionLimits {
  private readonly sent = new Map<string, number[]>();

  /**
   * Throws `rate-limited` when `changes` would take `who` past a window's limit; otherwise counts
   * them at once, so that writes still waiting for their commit count too, and returns the
   * function that takes them back (for a write the store refused), or null when nothing counted.
   * Staff and the tool are not limited, and removals are not submissions.
   */
  admit(who: Principal, changes: readonly Change[], now: number): (() => void) | null {
    const uid = who.account?.uid;
    const count = changes.filter((c) => c.value !== null && isSubmission(c.keys)).length;
    if (who.admin || who.tool || uid === undefined || count === 0) return null;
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
    for (let i = 0; i < count; i++) recent.push(now);
    return () => {
      const times = this.sent.get(uid) ?? [];
      for (let i = 0; i < count; i++) {
        const at = times.lastIndexOf(now);
        if (at >= 0) times.splice(at, 1);
      }
    };
  }
}
