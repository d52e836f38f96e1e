/*
 * Shows the feed's absolute address in a field and copies it on a click, with the button's label
 * reporting the result for two seconds.
 */
import { byId } from '../shared/dom.js';

const FEED_PATH = '/podcasts/feed.xml';
const COPIED_MS = 2000;

/** The subscribe dialog: the feed's full address, to copy into a podcast app. */
export function wireSubscribe(): void {
  const address = new URL(FEED_PATH, location.origin).href;
  const field = byId<HTMLInputElement>('feed-address');
  const label = byId('copy-feed-label');
  field.value = address;
  field.addEventListener('focus', () => field.select());
  byId('copy-feed-btn').addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(address);
      label.textContent = 'Copied!';
    } catch {
      // Reached when the write is refused or the browser offers no clipboard here; the selected
      // text can still be copied by hand.
      field.select();
      label.textContent = 'Select and copy';
    }
    setTimeout(() => {
      label.textContent = 'Copy address';
    }, COPIED_MS);
  });
}
