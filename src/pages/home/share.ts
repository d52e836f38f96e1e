// Sharing the app's address through the home screen's own share modal (not the platform's sheet).
import { station } from '../../client/station-settings.js';
import { INSTAGRAM_APP_LINK, type LinkTarget, SHARE_TEXTS, shareLink } from '../../lib/share-links.js';
import { byId } from '../shared/dom.js';
import { closeSidebar } from './sidebar.js';

const FADE_IN_MS = 10;
const HIDE_MS = 300;

export type ShareTarget = LinkTarget | 'instagram' | 'copy';

let shareText: string = SHARE_TEXTS.share;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

const modal = () => byId('custom-share-modal');

function openShareModal(): void {
  const m = modal();
  clearTimeout(hideTimer);
  m.hidden = false;
  setTimeout(() => {
    m.classList.add('is-open');
    m.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }, FADE_IN_MS);
}

/** Slides the panel down and fades the modal out at once; hides it 300 ms later. */
export function closeCustomShareModal(): void {
  const m = modal();
  m.classList.remove('is-open');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    m.hidden = true;
  }, HIDE_MS);
}

/** Opens the share modal with the invitation's text or the plain share text. */
export function handleShareAction(invite: boolean): void {
  closeSidebar();
  shareText = invite ? SHARE_TEXTS.invite : SHARE_TEXTS.share;
  openShareModal();
}

/** Puts `text` on the clipboard through a temporary field; unless silent, says so whatever happened. */
export function copyToClipboard(text: string, silent = false): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.className = 'visually-hidden';
  document.body.append(field);
  field.select();
  try {
    document.execCommand('copy');
  } catch (err) {
    console.warn('Share: the copy was refused', err);
  }
  field.remove();
  if (!silent) alert('App link copied to clipboard! Share it with your friends.');
}

/** Shares through one target; a target the device cannot open fails silently. The modal closes either way. */
export function shareVia(target: ShareTarget): void {
  const address = station.siteUrl;
  switch (target) {
    case 'whatsapp':
    case 'facebook':
    case 'twitter':
      window.open(shareLink(target, shareText, address), '_blank', 'noopener');
      break;
    case 'instagram':
      copyToClipboard(address, true);
      alert('Link copied! Open Instagram to paste and share.');
      location.href = INSTAGRAM_APP_LINK;
      break;
    case 'copy':
      copyToClipboard(address);
      break;
  }
  closeCustomShareModal();
}

export function wireShare(): void {
  byId('sidebar-share').addEventListener('click', () => handleShareAction(false));
  byId('sidebar-invite').addEventListener('click', () => handleShareAction(true));
  byId('share-close').addEventListener('click', closeCustomShareModal);
  for (const button of modal().querySelectorAll<HTMLElement>('[data-share-target]'))
    button.addEventListener('click', () => shareVia(button.dataset.shareTarget as ShareTarget));
}
