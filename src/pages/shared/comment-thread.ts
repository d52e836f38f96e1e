// One live comment thread at a time, drawn and posted to the same way on every screen that
// shows comments; what differs between the screens comes in as a `ThreadLook`.
import { db } from '../../client/backend.js';
import { push, ref, subscribe } from '../../client/db/index.js';
import { avatarLetters, type CommentAuthor, commentDate, newComment } from '../../lib/comments.js';
import { type Comment, type Keyed, paths, readCommentThread } from '../../lib/tree/index.js';
import { submissionFailureText } from './submission-failure.js';

/** How one screen shows and posts comments. */
export interface ThreadLook {
  /** Fills the list while the thread loads, and when it holds nothing. */
  showLoading(list: HTMLElement): void;
  showEmpty(list: HTMLElement): void;
  avatar: { letters: number; fallback: string };
  /** The signed-in account's id: its own comments are mirrored; null marks none. */
  ownId(): string | null;
  /** `role` "admin" draws a comment in the staff style. */
  marksStaff: boolean;
  /** A report control beside each bubble, given the comment. */
  reportControl?: (comment: Keyed<Comment>) => HTMLElement;
  /** Who writes a post, or null when this screen refuses it (it has said why). */
  author(): CommentAuthor | null;
  writesRole: boolean;
  failureAlert: string;
  /** Shows the send button busy until the post settles; returns what puts it back. */
  showBusy(button: HTMLButtonElement): () => void;
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};

function drawComment(comment: Keyed<Comment>, look: ThreadLook): HTMLElement {
  const item = el('li', 'comment');
  const own = look.ownId();
  item.classList.toggle('is-own', own !== null && comment.userId === own);
  item.classList.toggle('is-staff', look.marksStaff && comment.staff);
  const name = comment.userName || 'Anonymous';
  const avatar = el(
    'span',
    'comment-avatar',
    avatarLetters(comment.userName, look.avatar.letters, look.avatar.fallback),
  );
  avatar.setAttribute('aria-hidden', 'true');
  const bubble = el('div', 'comment-bubble');
  const head = el('p', 'comment-head');
  head.append(el('span', 'comment-author', name), el('time', 'comment-date', commentDate(comment.timestamp)));
  bubble.append(head, el('p', 'comment-text', comment.text));
  item.append(avatar, bubble);
  if (look.reportControl) item.append(look.reportControl(comment));
  return item;
}

/** The comment threads of one screen: one list, one input and its send button. */
export function createCommentThread(parts: {
  list: HTMLElement;
  input: HTMLInputElement | HTMLTextAreaElement;
  send: HTMLButtonElement;
  look: ThreadLook;
}) {
  const { list, input, send, look } = parts;
  let focused: string | null = null;
  let stop: (() => void) | null = null;

  function draw(value: unknown): void {
    const comments = readCommentThread(value);
    list.replaceChildren();
    if (comments.length === 0) {
      look.showEmpty(list);
      return;
    }
    const items = el('ol', 'comment-items');
    items.append(...comments.map((c) => drawComment(c, look)));
    list.append(items);
    list.scrollTop = list.scrollHeight;
  }

  return {
    /** Lists the episode's thread live, ending the subscription of the one listed before. */
    open(episodeKey: string): void {
      focused = episodeKey;
      list.replaceChildren();
      look.showLoading(list);
      stop?.();
      stop = subscribe(ref(db, paths.commentThread(episodeKey)), draw);
    },
    /** Forgets the focused thread; the next post goes nowhere until another opens. */
    unfocus(): void {
      focused = null;
    },
    focused: () => focused,
    /** Posts the input to the focused thread; the list learns of it through the subscription. */
    async post(): Promise<void> {
      if (!focused || !input.value.trim()) return;
      const author = look.author();
      if (!author) return;
      const record = newComment(input.value, author, { role: look.writesRole, now: Date.now() });
      if (!record) return;
      const restore = look.showBusy(send);
      try {
        await push(ref(db, paths.commentThread(focused)), record).written;
        input.value = '';
      } catch (err) {
        console.log('Comments: post failed', err);
        alert(submissionFailureText(err, look.failureAlert));
      } finally {
        restore();
      }
    },
  };
}

export type CommentThread = ReturnType<typeof createCommentThread>;
