/*
 * Connects the comments modal to one live thread. Opening shows the modal and subscribes the list
 * to an episode's comments; sending goes through the thread, which asks the look below for the
 * author and the button's busy state. A stored post reaches the list through that subscription,
 * not through code here.
 */
import { auth } from '../../client/backend.js';
import { displayedName } from '../../lib/text.js';
import { createCommentThread, type ThreadLook } from '../shared/comment-thread.js';
import { byId } from '../shared/dom.js';
import { closeModal, openModal } from '../shared/overlay.js';

const note = (text: string) => (list: HTMLElement) => {
  const p = document.createElement('p');
  p.className = 'muted list-note';
  p.textContent = text;
  list.append(p);
};

const EPISODES_LOOK: ThreadLook = {
  showLoading: note('Loading comments...'),
  showEmpty: note('No comments yet. Be the first to reply!'),
  avatar: { letters: 2, fallback: 'U' },
  // Null means no comment is styled as the reader's own, even when signed in.
  ownId: () => null,
  marksStaff: true,
  author: () => {
    const user = auth.currentUser();
    if (user) return { userId: user.uid, userName: displayedName(user) };
    alert('Please log in to leave a comment.');
    return null;
  },
  writesRole: true,
  failureAlert: 'Failed to submit comment.',
  showBusy: (button) => {
    // The thread runs the returned function in a finally block, so a failed post enables the
    // button again too.
    button.disabled = true;
    return () => {
      button.disabled = false;
    };
  },
};

/** The comments panel: one live thread, closed by its button, a backdrop tap or Escape. */
export function wireCommentsPanel() {
  const panel = byId('comments-modal');
  const input = byId<HTMLInputElement>('comment-input');
  const thread = createCommentThread({
    list: byId('comments-list'),
    input,
    send: byId<HTMLButtonElement>('comment-send'),
    look: EPISODES_LOOK,
  });

  function openComments(episodeKey: string): void {
    openModal(panel);
    thread.open(episodeKey);
  }

  function closeComments(): void {
    closeModal(panel);
    // Clears only the target for posts; the list's subscription runs on until the next open
    // replaces it.
    thread.unfocus();
  }

  const submitComment = () => thread.post();

  byId('comments-close').addEventListener('click', closeComments);
  byId('comment-send').addEventListener('click', () => void submitComment());
  panel.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up here with another target, so only the backdrop itself
    // closes it.
    if (event.target === panel) closeComments();
  });
  panel.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeComments();
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submitComment();
    }
  });
  return { openComments, closeComments, submitComment };
}
