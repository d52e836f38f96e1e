// The home screen's community side, in its start order: notices, the jobs view and its forms,
// feedback, sharing, reporting and the install offer.
import { reportContent } from '../shared/report-content.js';
import { wireFeedback } from './feedback.js';
import { homeHooks } from './hooks.js';
import { wireInstallOffer } from './install-offer.js';
import { wireJobForms } from './job-forms.js';
import { wireJobsBoard } from './jobs-board.js';
import { wireHomeNotices } from './notices.js';
import { wireShare } from './share.js';

export function wireCommunity(): void {
  homeHooks.reportContent = reportContent;
  wireHomeNotices();
  wireJobsBoard();
  wireJobForms();
  wireFeedback();
  wireShare();
  wireInstallOffer();
}
