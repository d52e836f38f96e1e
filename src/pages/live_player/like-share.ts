import { byId } from '../shared/dom.js';

export const LIKED_KEY = 'station_liked';

/** The like button: flips the stored state; the heart is filled and red while liked. */
export function wireLike(storage: Storage = localStorage): void {
  const button = byId('like-btn');
  const icon = byId('like-icon');
  const show = (liked: boolean) => {
    icon.textContent = liked ? 'favorite' : 'favorite_border';
    button.classList.toggle('is-liked', liked);
    button.setAttribute('aria-pressed', String(liked));
  };
  let liked = storage.getItem(LIKED_KEY) === 'true';
  show(liked);
  button.addEventListener('click', () => {
    liked = !liked;
    try {
      storage.setItem(LIKED_KEY, String(liked));
    } catch (err) {
      console.log('Live Player: like not stored', err);
    }
    show(liked);
  });
}

/** The share button: the share sheet where there is one, else the page's address to the clipboard. */
export function wireShare(): void {
  byId('share-btn').addEventListener('click', async () => {
    const url = location.href;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: 'Sangrelo', url });
      } catch (err) {
        // A dismissed sheet is no failure.
        if ((err as { name?: string })?.name !== 'AbortError') console.log('Live Player: share failed', err);
      }
      return;
    }
    try {
      await navigator.clipboard.writeText(url);
      alert('Copied!');
    } catch (err) {
      console.log('Live Player: copy failed', err);
    }
  });
}
