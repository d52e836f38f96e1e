/*
 * Keeps the podcast view and the home view's short list filled from one database subscription.
 * Each value is read into episodes, turned into buttons and written into both lists, and a tap
 * hands that episode to the player passed in.
 */
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { titleFromFileName } from '../../lib/text.js';
import { type Episode, paths, readEpisodes } from '../../lib/tree/index.js';
import type { Player } from '../../player/engine.js';
import { byId } from '../shared/dom.js';

const RECENT = 3;

function episodeItem(episode: Episode, play: () => void): HTMLLIElement {
  const li = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'app-item';
  const title = document.createElement('strong');
  title.textContent = titleFromFileName(episode.rawTitle);
  const author = document.createElement('small');
  // An empty author falls back too, since `||` is used; the player line uses 'Podcast' as its own
  // fallback.
  author.textContent = episode.author || 'SGL Radio';
  button.append(title, author);
  button.addEventListener('click', play);
  li.append(button);
  return li;
}

function fill(list: HTMLElement, items: HTMLLIElement[]): void {
  const empty = document.createElement('li');
  empty.className = 'muted';
  empty.textContent = 'No episodes yet.';
  list.replaceChildren(...(items.length > 0 ? items : [empty]));
}

/** The podcast list and the home view's recent episodes; a tap plays the episode on the one player. */
export function wirePodcasts(player: Player): void {
  subscribe(ref(db, paths.podcasts), (value) => {
    // An episode without an audio address has nothing to play, so it gets no button and takes none
    // of the recent places.
    const episodes = readEpisodes(value).filter((e) => e.audioUrl !== '');
    // A function, because a DOM node has one parent: sharing the items would move them out of the
    // first list. With 5 episodes, 10 items are built, 5 go to the podcast list and 3 to the
    // recent one.
    const items = () =>
      episodes.map((e) =>
        episodeItem(e, () => {
          player.playContent('podcast', e.audioUrl, titleFromFileName(e.rawTitle), e.author || 'Podcast');
        }),
      );
    fill(byId('app-podcast-list'), items());
    fill(byId('app-recent-podcasts'), items().slice(0, RECENT));
  });
}
