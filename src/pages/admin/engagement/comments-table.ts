import { db } from '../../../client/backend.js';
import { ref, subscribe } from '../../../client/db/index.js';
import { type EpisodeComment, paths, readAllComments } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import {
  cell,
  controlCell,
  deleteButton,
  messageRow,
  moreEntry,
  showPaged,
  tableRow,
} from '../table-rows.js';

const COLUMNS = 4;
const EPISODE_CHARS = 8;

const commentRow = (c: EpisodeComment): HTMLTableRowElement =>
  tableRow(
    cell(`${c.episodeKey.slice(0, EPISODE_CHARS)}...`),
    cell(c.userName || 'User'),
    cell(c.text),
    controlCell(deleteButton(paths.comment(c.episodeKey, c.key), `the comment of ${c.userName || 'User'}`)),
  );

/** Comments of every episode in one table, grouped by episode; a refused subscription says so. */
export function watchCommentsTable(): void {
  const body = byId('comments-table-body');
  subscribe(
    ref(db, paths.podcastComments),
    (value) =>
      showPaged(
        body,
        readAllComments(value),
        commentRow,
        messageRow('No comments yet.', COLUMNS),
        moreEntry(COLUMNS),
      ),
    (error) => body.replaceChildren(messageRow(`Error loading comments: ${error.message}`, COLUMNS)),
  );
}
