import { type Episode, episodeAuthor, type Keyed } from '../../../lib/tree/index.js';
import { removeButton } from '../remove-button.js';

/** One row of the console's episode list: thumbnail, title, host and a delete button. */
export function episodeRow(episode: Keyed<Episode>, onDelete: () => void): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'console-episode';
  const thumb = document.createElement('img');
  thumb.className = 'console-episode-thumb';
  thumb.alt = '';
  thumb.width = 48;
  thumb.height = 48;
  if (episode.coverUrl) thumb.src = episode.coverUrl;
  const texts = document.createElement('div');
  texts.className = 'console-episode-texts';
  const title = document.createElement('p');
  title.className = 'console-episode-title';
  title.textContent = episode.rawTitle;
  const host = document.createElement('p');
  host.className = 'muted';
  host.textContent = episodeAuthor(episode, 'console');
  texts.append(title, host);
  row.append(thumb, texts, removeButton(`Delete ${episode.rawTitle || 'episode'}`, onDelete));
  return row;
}
