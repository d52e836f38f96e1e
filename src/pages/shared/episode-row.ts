// One row of a podcast catalogue, as both catalogue screens draw it: cover, title, author, a
// comments button and a play button; a tap anywhere else on the row acts as the play button.
import type { Episode, Keyed } from '../../lib/tree/index.js';
import { icon } from './dom.js';

export interface EpisodeRowParts {
  episode: Keyed<Episode>;
  /** The cover address; an empty one shows the placeholder. */
  cover: string;
  /** What stands in for a missing cover: the app logo or a microphone. */
  placeholder: 'logo' | 'mic';
  author: string;
  /** The play button shows pause. */
  playing: boolean;
  /** The row is highlighted as the one that plays. */
  active: boolean;
  onPlay(): void;
  onComments(): void;
}

function coverOf({ cover, placeholder }: EpisodeRowParts): HTMLElement {
  if (!cover && placeholder === 'mic') {
    return icon('mic', 'episode-cover is-placeholder');
  }
  const img = document.createElement('img');
  img.className = 'episode-cover';
  img.alt = '';
  img.width = 56;
  img.height = 56;
  img.loading = 'lazy';
  img.src = cover || '/logo.png';
  return img;
}

export function episodeRow(parts: EpisodeRowParts): HTMLLIElement {
  const { episode } = parts;
  const row = document.createElement('li');
  row.className = 'episode-row';
  row.classList.toggle('is-active', parts.active);
  row.dataset.key = episode.key;

  const texts = document.createElement('div');
  texts.className = 'episode-texts';
  const title = document.createElement('p');
  title.className = 'episode-title';
  title.textContent = episode.displayTitle;
  const author = document.createElement('p');
  author.className = 'episode-author';
  author.textContent = parts.author;
  texts.append(title, author);

  const comments = document.createElement('button');
  comments.type = 'button';
  comments.className = 'icon-button episode-comments';
  comments.setAttribute('aria-label', `Comments on ${episode.displayTitle}`);
  comments.append(icon('forum'));
  comments.addEventListener('click', (event) => {
    event.stopPropagation();
    parts.onComments();
  });

  const play = document.createElement('button');
  play.type = 'button';
  play.className = 'episode-play';
  play.setAttribute('aria-label', `${parts.playing ? 'Pause' : 'Play'} ${episode.displayTitle}`);
  play.append(icon(parts.playing ? 'pause' : 'play_arrow'));

  row.append(coverOf(parts), texts, comments, play);
  row.addEventListener('click', () => parts.onPlay());
  return row;
}
