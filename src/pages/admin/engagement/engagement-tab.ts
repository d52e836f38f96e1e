import { watchCommentsTable } from './comments-table.js';
import { watchFeedbackTable } from './feedback-table.js';

/** Engagement: listener feedback and podcast comments. */
export function startEngagementTab(): void {
  watchFeedbackTable();
  watchCommentsTable();
}
