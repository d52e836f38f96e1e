// Reporting a job posting or a comment as illegal or abusive, from anywhere on a screen.
import { auth, db } from '../../client/backend.js';
import { push, ref, serverTimestamp } from '../../client/db/index.js';
import { type ReportKind, reportPrompt } from '../../lib/report-text.js';
import { type ModerationReport, paths } from '../../lib/tree/index.js';
import { submissionFailureText } from './submission-failure.js';

/**
 * Asks the signed-in listener why `id` (a job's or a comment's push key) is reported and stores
 * the report for staff. A cancelled prompt or a blank answer ends it without a word.
 */
export async function reportContent(kind: ReportKind, id: string, preview: string): Promise<void> {
  const user = auth.currentUser();
  if (!user) {
    alert('Please log in to report content.');
    return;
  }
  const reason = prompt(reportPrompt(kind))?.trim() ?? '';
  if (reason === '') return;
  const report: ModerationReport = {
    type: kind,
    contentId: id,
    contentPreview: preview,
    reason,
    reportedBy: user.uid,
    reporterEmail: user.email,
    timestamp: serverTimestamp(),
    status: 'pending',
  };
  try {
    await push(ref(db, paths.moderationReports), report).written;
    alert(
      'Thank you. Our moderation team will review this content according to EU Digital Services Act (DSA) standards.',
    );
  } catch (err) {
    console.error('Report:', err);
    alert(submissionFailureText(err, 'Failed to send report. Please try again later.'));
  }
}
