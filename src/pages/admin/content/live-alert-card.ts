/*
 * Sends one message to two places: the latest-alert record and the notice history. The click
 * handler checks the inputs, marks the button busy, writes both records in turn and then resets
 * the form. The button's look follows each stage.
 */
import { db } from '../../../client/backend.js';
import { push, ref, set } from '../../../client/db/index.js';
import { type LiveAlert, type NoticeWrite, paths } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';

const SENT_MS = 3000;

/** "Send Now": the alert that open home screens pop up, and its copy in the bell-icon history. */
export function wireLiveAlertCard(): void {
  const title = byId<HTMLInputElement>('push-title');
  const message = byId<HTMLTextAreaElement>('push-message');
  const button = byId<HTMLButtonElement>('send-push-btn');
  const icon = byId('send-push-icon');
  const label = byId('send-push-label');
  // Leaving out `busy` removes the class, so any later look also ends the busy state.
  const look = (name: string, text: string, busy = false) => {
    icon.textContent = name;
    label.textContent = text;
    button.classList.toggle('is-busy', busy);
  };

  button.addEventListener('click', async () => {
    if (!title.value || !message.value) {
      alert('Title and Body required');
      return;
    }
    look('sync', 'Sending...', true);
    // One time for both records, so that the history copy matches the alert.
    const timestamp = Date.now();
    const alertRecord: LiveAlert = { title: title.value, body: message.value, timestamp };
    const copy: NoticeWrite = { title: title.value, message: message.value, timestamp };
    try {
      // `set` replaces the previous alert, while `push` adds an entry beside the older ones. If
      // the first write fails, the second is not tried.
      await set(ref(db, paths.latestPush), alertRecord);
      await push(ref(db, paths.notificationHistory), copy).written;
    } catch (error) {
      alert(`Failed to send push: ${(error as Error).message}`);
      look('send', 'Send Now');
      return;
    }
    // Reached only after both writes, so a failure keeps the typed text for another try.
    title.value = '';
    message.value = '';
    look('check', 'Sent');
    setTimeout(() => look('send', 'Send Now'), SENT_MS);
  });
}
