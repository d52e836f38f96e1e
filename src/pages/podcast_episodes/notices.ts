// The episodes screen's announcement toast: shown on every visit until the announcement is marked
// seen; its bells (marked data-notice-bell) toggle it and hide the unread dots (data-notice-dot)
// that each new announcement shows.
import '../../styles/bell.css';
import { EPISODES_ANNOUNCEMENTS, startAnnouncementToast } from '../shared/notice-toast.js';

export function wireEpisodeNotices(): void {
  const dots = [...document.querySelectorAll<HTMLElement>('[data-notice-dot]')];
  const showDots = (on: boolean) => {
    for (const dot of dots) dot.hidden = !on;
  };
  const toast = startAnnouncementToast({ ...EPISODES_ANNOUNCEMENTS, onShown: () => showDots(true) });
  for (const bell of document.querySelectorAll('[data-notice-bell]'))
    bell.addEventListener('click', () => {
      toast.toggle();
      showDots(false);
    });
}
