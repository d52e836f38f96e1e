import './community.css';
import { startContentTab } from './content/content-tab.js';
import { startEngagementTab } from './engagement/engagement-tab.js';
import { startJobsTab } from './jobs/jobs-tab.js';

/** The Content module: the Content & Alerts, Engagement and Jobs & Support tabs. */
export function startContent(): void {
  startContentTab();
  startEngagementTab();
  startJobsTab();
}
