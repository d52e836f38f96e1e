/*
 * Builds the list item for one episode from DOM elements and leaves the deletion itself to the
 * caller's callback.
 */
import { type Episode, episodeAuthor, type Keyed } from '../../../lib/tree/index.js';
import { make } from '../../shared/dom.js';
import { removeButton } from '../remove-button.js';

/** One row of the console's episode list: thumbnail, title, host and a delete button. */
export function episodeRow(episode: Keyed<Episode>, onDelete: () => void): HTMLLIElement {
  const row = make('li', 'console-episode');
  const thumb = make('img', 'console-episode-thumb');
  // The title stands beside the image as text, so an empty alt lets screen readers skip it.
  thumb.alt = '';
  thumb.width = 48;
  thumb.height = 48;
  // Without a cover no src is set, and the 48 by 48 box still keeps its size.
  if (episode.coverUrl) thumb.src = episode.coverUrl;
  const texts = make('div', 'console-episode-texts');
  texts.append(
    make('p', 'console-episode-title', episode.rawTitle),
    make('p', 'muted', episodeAuthor(episode, 'console')),
  );
  row.append(thumb, texts, removeButton(`Delete ${episode.rawTitle || 'episode'}`, onDelete));
  return row;
}
