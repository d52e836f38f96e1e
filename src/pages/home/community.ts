// The home screen's community side, in its start order: notices, the jobs view and its forms,
// feedback, sharing, the privacy notice, the install offer and sign-out.
import './community.css';
import { checkConsent, wireConsent } from './consent.js';
import { wireFeedback } from './feedback.js';
import { wireInstallOffer } from './install-offer.js';
import { wireJobForms } from './job-forms.js';
import { wireJobsBoard } from './jobs-board.js';
import { wireHomeNotices } from './notices.js';
import { wireShare } from './share.js';
import { wireSignOut } from './sign-out.js';

export function wireCommunity(): void {
  wireHomeNotices();
  wireJobsBoard();
  wireJobForms();
  wireFeedback();
  wireShare();
  wireConsent();
  wireInstallOffer();
  wireSignOut();
  checkConsent();
}
