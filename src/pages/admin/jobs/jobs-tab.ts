import { wirePostedJobsCard } from './posted-jobs-card.js';
import { watchRequestTables } from './requests-tables.js';

/** Jobs & Support: posting jobs, applications and help requests. */
export function startJobsTab(): void {
  wirePostedJobsCard();
  watchRequestTables();
}
