import { db } from '../../client/backend.js';
import { get, ref } from '../../client/db/index.js';
import { isCurrentEpisode, searchEpisodes } from '../../lib/podcast-catalogue.js';
import { type Episode, episodeAuthor, type Keyed, paths, readEpisodes } from '../../lib/tree/index.js';
import type { AssembledPlayer } from '../../player/assemble.js';
import { byId } from '../shared/dom.js';
import { episodeRow } from '../shared/episode-row.js';

function message(text: string, spinner = false): HTMLElement {
  const p = document.createElement('p');
  p.className = spinner ? 'muted list-note is-loading' : 'muted list-note';
  p.textContent = text;
  return p;
}

/**
 * The podcasts view: the catalogue as read at each opening, searched as the box changes, each
 * episode played on the persistent player in place of the radio.
 */
export function wirePodcastsView({ player, autoDj }: AssembledPlayer, openComments: (key: string) => void) {
  const list = byId('spa-podcast-list');
  const search = byId<HTMLInputElement>('spa-podcast-search');
  let catalogue: Keyed<Episode>[] = [];
  let filter = '';

  function toggleCurrent(row: HTMLElement): void {
    const playing = player.audio.paused;
    if (playing) player.audio.play().catch((err: unknown) => console.log('Podcasts: play refused', err));
    else player.audio.pause();
    const icon = row.querySelector('.episode-play .icon');
    if (icon) icon.textContent = playing ? 'pause' : 'play_arrow';
    player.setIcon(playing);
  }

  function start(episode: Keyed<Episode>): void {
    // An Auto-DJ check must not take the element back while the episode plays.
    autoDj.stopAutoDjCheck();
    player.playContent('podcast', episode.audioUrl, episode.displayTitle, episodeAuthor(episode, 'list'));
    renderSpaPodcasts(filter);
    player.setIcon(true);
  }

  /** Draws the rows that match `lowered`, the search text already lower-cased. */
  function renderSpaPodcasts(lowered = ''): void {
    filter = lowered;
    const shown = searchEpisodes(catalogue, lowered);
    if (shown.length === 0) {
      list.replaceChildren(message('No episodes found.'));
      return;
    }
    const rows = document.createElement('ul');
    rows.className = 'episode-list';
    for (const episode of shown) {
      // Decided now: the row keeps it until the next drawing.
      const current = isCurrentEpisode(player.audio.src, episode.audioUrl);
      const row = episodeRow({
        episode,
        cover: episode.coverUrl,
        placeholder: 'logo',
        author: episodeAuthor(episode, 'list'),
        playing: current && !player.audio.paused,
        active: current,
        onPlay: () => (current ? toggleCurrent(row) : start(episode)),
        onComments: () => openComments(episode.key),
      });
      rows.append(row);
    }
    list.replaceChildren(rows);
  }

  function loadSpaPodcasts(): void {
    list.replaceChildren(message('Loading Episodes...', true));
    get(ref(db, paths.podcasts)).then(
      (value) => {
        catalogue = readEpisodes(value);
        renderSpaPodcasts();
      },
      (err: unknown) => console.log('Podcasts: catalogue read failed', err),
    );
  }

  search.addEventListener('input', () => renderSpaPodcasts(search.value.toLowerCase()));
  return { loadSpaPodcasts, renderSpaPodcasts };
}
