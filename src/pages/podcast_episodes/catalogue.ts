import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { searchEpisodes } from '../../lib/podcast-catalogue.js';
import { type Episode, episodeAuthor, type Keyed, paths, readEpisodes } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { episodeRow } from '../shared/episode-row.js';
import type { EpisodePlayer } from './episode-player.js';

/** The live catalogue with its search box; rows play on the screen's own player. */
export function createCatalogue(player: () => EpisodePlayer, openComments: (key: string) => void) {
  const list = byId('podcast-list');
  const box = byId('search-box');
  const input = byId<HTMLInputElement>('search-input');
  const toggle = byId('search-toggle');
  let catalogue: Keyed<Episode>[] = [];
  // Until the first delivery the list keeps its loading text, whatever plays meanwhile.
  let delivered = false;

  /** Draws the rows that match `lowered`, the search text already lower-cased. */
  function renderPodcasts(lowered = ''): void {
    const shown = searchEpisodes(catalogue, lowered);
    if (shown.length === 0) {
      const none = document.createElement('p');
      none.className = 'muted list-note';
      none.textContent = 'No matching episodes found.';
      list.replaceChildren(none);
      return;
    }
    const { audio, plays, playPodcast } = player();
    const rows = document.createElement('ul');
    rows.className = 'episode-list';
    for (const episode of shown) {
      const active = plays(episode.audioUrl);
      const author = episodeAuthor(episode, 'list');
      rows.append(
        episodeRow({
          episode,
          cover: episode.cover,
          placeholder: 'mic',
          author,
          playing: active && !audio.paused,
          active,
          onPlay: () => playPodcast(episode.audioUrl, episode.displayTitle, episode.cover, episode.author),
          onComments: () => openComments(episode.key),
        }),
      );
    }
    list.replaceChildren(rows);
  }

  const redraw = () => {
    if (delivered) renderPodcasts(input.value.toLowerCase());
  };

  return {
    renderPodcasts,
    redraw,
    /** Subscribes to the catalogue and wires the search toggle and box. */
    start(): void {
      subscribe(ref(db, paths.podcasts), (value) => {
        catalogue = readEpisodes(value);
        delivered = true;
        redraw();
      });
      toggle.addEventListener('click', () => {
        box.hidden = !box.hidden;
        toggle.setAttribute('aria-expanded', String(!box.hidden));
        if (!box.hidden) input.focus();
      });
      input.addEventListener('input', redraw);
    },
  };
}
