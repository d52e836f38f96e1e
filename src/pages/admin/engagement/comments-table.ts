/*
 * Shows the listeners' comments as table rows, each with a button that deletes that comment.
 * `followRows` is given the path, the reader and the row builder, and the texts for an empty table
 * and a failure.
 */
import { type EpisodeComment, paths, readAllComments } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import { cell, controlCell, deleteButton, followRows, tableRow } from '../table-rows.js';

/**
 * Equals the number of cells in `commentRow`; change them together.
 */
const COLUMNS = 4;
const EPISODE_CHARS = 8;

/**
 * The key is shortened for display only: 'episode-12345' reads 'episode-...', while the delete
 * path uses the whole key.
 */
const commentRow = (c: EpisodeComment): HTMLTableRowElement =>
  tableRow(
    cell(`${c.episodeKey.slice(0, EPISODE_CHARS)}...`),
    cell(c.userName || 'User'),
    cell(c.text),
    controlCell(deleteButton(paths.comment(c.episodeKey, c.key), `the comment of ${c.userName || 'User'}`)),
  );

/** Comments of every episode in one table, grouped by episode; a refused subscription says so. */
export function watchCommentsTable(): void {
  followRows(byId('comments-table-body'), paths.podcastComments, readAllComments, commentRow, {
    empty: 'No comments yet.',
    columns: COLUMNS,
    failure: 'Error loading comments',
  });
}
