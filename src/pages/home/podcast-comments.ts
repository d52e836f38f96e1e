/*
 * Supplies the look and behaviour that the shared comment thread needs on this screen, and ties
 * that thread to a modal. The thread calls back into the look object for its notes, the author of
 * a new comment, the report button and the busy state. One thread serves all episodes: the
 * returned function opens the modal and points the thread at the key it is given.
 */
import { GUEST_AUTHOR, reportPreview } from '../../lib/comments.js';
import { displayedName } from '../../lib/text.js';
import { createCommentThread, type ThreadLook } from '../shared/comment-thread.js';
import { byId, icon } from '../shared/dom.js';
import { openModal } from '../shared/overlay.js';
import { homeHooks } from './hooks.js';
import { currentUser } from './session.js';

function note(mark: HTMLElement, text: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'comments-note';
  const line = document.createElement('p');
  line.textContent = text;
  box.append(mark, line);
  return box;
}

/**
 * Builds a new icon at each call, because a DOM node can sit in only one place at a time.
 */
const spinner = () => icon('progress_activity', 'is-spinning');

const HOME_LOOK: ThreadLook = {
  showLoading: (list) => list.append(note(spinner(), 'Loading comments...')),
  showEmpty: (list) => list.append(note(icon('forum'), 'No comments yet')),
  avatar: { letters: 1, fallback: '?' },
  // Asked at call time, so a change of account is picked up; a guest gives null.
  ownId: () => currentUser()?.uid ?? null,
  marksStaff: false,
  reportControl: (comment) => {
    const flag = document.createElement('button');
    flag.type = 'button';
    flag.className = 'icon-button comment-report';
    flag.title = 'Report Content';
    flag.setAttribute('aria-label', 'Report Content');
    flag.append(icon('flag'));
    // The hook is looked up at the click, so it may be set after this button is built; while it is
    // unset, a click does nothing.
    flag.addEventListener('click', () =>
      homeHooks.reportContent?.('comment', comment.key, reportPreview(comment.text)),
    );
    return flag;
  },
  author: () => {
    const user = currentUser();
    return user ? { userId: user.uid, userName: displayedName(user) } : GUEST_AUTHOR;
  },
  writesRole: false,
  failureAlert: 'Failed to post comment. Please check your connection.',
  showBusy: (button) => {
    // Copied into an array because childNodes is a live list, which the spinner's arrival would
    // change; the returned function needs the original nodes.
    const content = [...button.childNodes];
    button.disabled = true;
    button.replaceChildren(spinner());
    return () => {
      button.replaceChildren(...content);
      button.disabled = false;
    };
  },
};

/** The comments modal of the podcasts view; returns `openPodcastComments`. */
export function wirePodcastComments(): (episodeKey: string) => void {
  const thread = createCommentThread({
    list: byId('podcast-comments-list'),
    input: byId<HTMLInputElement>('podcast-comment-input'),
    send: byId<HTMLButtonElement>('podcast-comment-send'),
    look: HOME_LOOK,
  });
  byId('podcast-comment-send').addEventListener('click', () => void thread.post());
  return (episodeKey) => {
    openModal('podcast-comments-modal');
    thread.open(episodeKey);
  };
}
