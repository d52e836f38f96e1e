// Free-text feedback about the app, from the sidebar and the community tiles.
import { type FeedbackWrite, paths } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { closeModal } from '../shared/overlay.js';
import { submitToList } from './listener-form.js';
import { currentUser } from './session.js';

async function submitFeedback(): Promise<void> {
  const input = byId<HTMLTextAreaElement>('feedback-text');
  const text = input.value.trim();
  // Trimming comes first, so input of only spaces or line breaks counts as empty, and the dialog
  // stays open.
  if (text === '') {
    alert('Please enter some feedback first!');
    return;
  }
  const user = currentUser();
  // The trimmed text is stored under both `text` and `message`. A signed-in user with an empty
  // display name is recorded by email, since `||` skips the empty string.
  const record: FeedbackWrite = {
    text,
    message: text,
    timestamp: Date.now(),
    userId: user?.uid ?? 'anonymous',
    userName: user ? user.displayName || user.email : 'Anonymous User',
    status: 'unread',
  };
  await submitToList({
    button: byId<HTMLButtonElement>('feedback-submit'),
    list: paths.feedback,
    record,
    success: 'Thank you! Your feedback has been sent.',
    failure: 'Failed to submit feedback. Please try again.',
    // Runs only once the write has succeeded, so a failed submission leaves the typed text and the
    // open dialog for another try.
    done: () => {
      input.value = '';
      closeModal('feedback-modal');
    },
  });
}

export function wireFeedback(): void {
  byId('feedback-submit').addEventListener('click', submitFeedback);
}
