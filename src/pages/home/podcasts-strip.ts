/*
 * Keeps a short strip of podcast cards in step with the stored catalogue. Each change read from
 * the database redraws the whole strip, or puts a single note in its place when there are no
 * episodes.
 */
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { episodeAuthor, paths, readEpisodes } from '../../lib/tree/index.js';
import { byId, icon } from '../shared/dom.js';
import { switchView } from './views.js';

const STRIP_LENGTH = 5;

function card(title: string, author: string, cover: string): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'podcast-card';
  const art = document.createElement('span');
  art.className = 'podcast-card-art';
  const img = document.createElement('img');
  img.alt = '';
  // The fixed size reserves the square before the lazily loaded picture arrives, so the strip
  // doesn't shift.
  img.width = 136;
  img.height = 136;
  img.loading = 'lazy';
  // An empty cover falls back to the station logo.
  img.src = cover || '/logo.png';
  art.append(img, icon('play_arrow', 'podcast-card-badge'));
  const name = document.createElement('span');
  name.className = 'podcast-card-title';
  name.textContent = title;
  const by = document.createElement('span');
  by.className = 'podcast-card-author';
  by.textContent = author;
  button.append(art, name, by);
  // The click carries no episode, so every card opens the same view.
  button.addEventListener('click', () => switchView('podcasts'));
  return button;
}

/** "Recent Podcasts": the five newest episodes, live; each card leads to the podcasts view. */
export function watchRecentPodcasts(): void {
  const strip = byId('recent-podcasts-list');
  subscribe(ref(db, paths.podcasts), (value) => {
    // Takes the first five as they come, so it relies on readEpisodes returning the newest first;
    // fewer than five are all shown.
    const recent = readEpisodes(value).slice(0, STRIP_LENGTH);
    if (recent.length === 0) {
      const none = document.createElement('p');
      none.className = 'muted';
      none.textContent = 'No recent podcasts';
      strip.replaceChildren(none);
      return;
    }
    strip.replaceChildren(...recent.map((e) => card(e.displayTitle, episodeAuthor(e, 'player'), e.cover)));
  });
}
