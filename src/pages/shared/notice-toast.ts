// The toast that brings the station's announcement, and on home its live alerts, to an open
// screen. One engine for every screen; what differs between them is the screen's profile.
import { db } from '../../client/backend.js';
import { get, ref, subscribe } from '../../client/db/index.js';
import { markSeen, readSeen, type SeenKind } from '../../lib/notice-markers.js';
import { isRecord, paths, readAnnouncement } from '../../lib/tree/index.js';
import '../../styles/notice-toast.css';
import { byId } from './dom.js';
import { hideToast, showToast } from './overlay.js';

export const ANNOUNCEMENT_SHOW_MS = 15_000;

const LOOKS = {
  announcement: { label: 'Announcement', icon: 'campaign' },
  alert: { label: 'STATION ALERT', icon: 'notifications_active' },
} as const satisfies Partial<Record<SeenKind, { label: string; icon: string }>>;

export type ToastKind = keyof typeof LOOKS;

/** The item on show: its kind and its timestamp. */
export interface ShownNotice {
  kind: ToastKind;
  timestamp: number;
}

export interface NoticeToast {
  show(kind: ToastKind, message: string, timestamp: number): void;
  hide(): void;
  /** Shows the toast as it stands, or hides it. */
  toggle(): void;
  /** Puts on the look of `kind` without showing anything. */
  look(kind: ToastKind): void;
  /** The last item shown since the page started, or null. */
  readonly remembered: ShownNotice | null;
  readonly close: HTMLElement;
}

/** The toast `#announcement-toast` of the page with its icon, label, message and close button. */
export function noticeToast(): NoticeToast {
  const el = byId('announcement-toast');
  const icon = byId('announcement-icon');
  const label = byId('announcement-label');
  const message = byId('announcement-msg');
  let remembered: ShownNotice | null = null;
  const look = (kind: ToastKind) => {
    el.classList.toggle('is-alert', kind === 'alert');
    icon.textContent = LOOKS[kind].icon;
    label.textContent = LOOKS[kind].label;
  };
  return {
    show(kind, text, timestamp) {
      look(kind);
      message.textContent = text;
      remembered = { kind, timestamp };
      showToast(el);
    },
    hide: () => hideToast(el),
    toggle: () => (el.classList.contains('is-shown') ? hideToast(el) : showToast(el)),
    look,
    get remembered() {
      return remembered;
    },
    close: byId('announcement-close'),
  };
}

/** How a screen treats its announcement toast. */
export interface AnnouncementProfile {
  /** Home: an auto-hide and a close also raise the page's own last-seen value; else it stays as read at load. */
  pageFollowsSeen: boolean;
  /** Home: the auto-hide marks the announcement seen on the device. */
  autoHideMarksSeen: boolean;
  /** What the close button marks seen: the item on show (home) or the announcement as stored now. */
  closeMarks: 'shown' | 'stored';
  /** Called with every new announcement shown (the episodes screen's unread dot). */
  onShown?: () => void;
}

export const HOME_ANNOUNCEMENTS: AnnouncementProfile = {
  pageFollowsSeen: true,
  autoHideMarksSeen: true,
  closeMarks: 'shown',
};

export const EPISODES_ANNOUNCEMENTS: AnnouncementProfile = {
  pageFollowsSeen: false,
  autoHideMarksSeen: false,
  closeMarks: 'stored',
};

/**
 * Shows every announcement newer than the page's last-seen value for 15 s, and wires the toast's
 * close button by the profile. Returns the toast, for the screen's other notices and bells.
 */
export function startAnnouncementToast(profile: AnnouncementProfile): NoticeToast {
  const toast = noticeToast();
  let lastSeen = readSeen(localStorage, 'announcement');
  const seen = (timestamp: number) => {
    const marker = markSeen(localStorage, 'announcement', timestamp);
    if (profile.pageFollowsSeen) lastSeen = marker;
  };

  subscribe(ref(db, paths.announcements), (value) => {
    if (!isRecord(value)) return;
    const { text, timestamp } = readAnnouncement(value);
    if (!(timestamp > lastSeen)) return;
    toast.show('announcement', text, timestamp);
    profile.onShown?.();
    setTimeout(() => {
      toast.hide();
      if (profile.autoHideMarksSeen) seen(timestamp);
    }, ANNOUNCEMENT_SHOW_MS);
  });

  toast.close.addEventListener('click', async () => {
    toast.hide();
    if (profile.closeMarks === 'shown') {
      const shown = toast.remembered;
      if (shown?.kind === 'alert') markSeen(localStorage, 'alert', shown.timestamp);
      else seen(shown?.timestamp ?? lastSeen);
      return;
    }
    try {
      const stored = await get(ref(db, paths.announcements));
      if (isRecord(stored)) seen(readAnnouncement(stored).timestamp);
    } catch (err) {
      console.warn('Notices: the announcement could not be read', err);
    }
  });
  return toast;
}
