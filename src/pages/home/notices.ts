// The home screen's notices: the announcement toast, live alerts in the same toast, and the
// bell's history with its unread dot.
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { markSeen, readSeen } from '../../lib/notice-markers.js';
import { isRecord, paths, readLiveAlert } from '../../lib/tree/index.js';
import { HOME_ANNOUNCEMENTS, startAnnouncementToast } from '../shared/notice-toast.js';
import { watchNotificationHistory } from './notification-history.js';

/**
 * Milliseconds a live alert stays up before it is hidden and marked seen.
 */
const ALERT_SHOW_MS = 10_000;
const LOOK_BACK_MS = 500;

export function wireHomeNotices(): void {
  const toast = startAnnouncementToast(HOME_ANNOUNCEMENTS);
  subscribe(ref(db, paths.latestPush), (value) => {
    if (!isRecord(value)) return;
    const { title, body, timestamp } = readLiveAlert(value);
    // The negated comparison also drops an alert whose timestamp equals the stored marker, so one
    // already marked is not shown again after a reload.
    if (!(timestamp > readSeen(localStorage, 'alert'))) return;
    toast.show('alert', `${title}: ${body}`, timestamp);
    // The marker is written here only once the ten seconds are up, so leaving the page sooner lets
    // the same alert show again.
    setTimeout(() => {
      toast.hide();
      markSeen(localStorage, 'alert', timestamp);
      setTimeout(() => toast.look('announcement'), LOOK_BACK_MS);
    }, ALERT_SHOW_MS);
  });
  watchNotificationHistory();
}
