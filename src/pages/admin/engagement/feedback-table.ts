/*
 * Shows listener feedback as table rows with a link to the recording, if any, and a delete button.
 * `feedbackRow` builds one row from one record, and `followRows` is handed it with the path and
 * the reader.
 */
import { webAddress } from '../../../lib/text.js';
import { type Feedback, type Keyed, paths, readFeedback } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import { cell, controlCell, deleteButton, followRows, recordLink, tableRow } from '../table-rows.js';

/**
 * Equals the number of cells in `feedbackRow`; change them together.
 */
const COLUMNS = 4;

function audioCell(url: string | undefined): HTMLTableCellElement {
  const address = webAddress(url ?? '');
  // A missing address and one that `webAddress` turns down end the same way, with text in place of
  // a link.
  if (!address) return cell('No Audio');
  const td = cell();
  td.append(recordLink(address, 'Play Audio'));
  return td;
}

const feedbackRow = (f: Keyed<Feedback>): HTMLTableRowElement =>
  tableRow(
    cell(f.userName || 'Anonymous'),
    cell(f.message),
    audioCell(f.audioUrl),
    controlCell(deleteButton(paths.feedbackItem(f.key), `the feedback of ${f.userName || 'Anonymous'}`)),
  );

/** Listener feedback, newest first; a refused subscription says so in the table. */
export function watchFeedbackTable(): void {
  followRows(byId('feedback-table-body'), paths.feedback, readFeedback, feedbackRow, {
    empty: 'No feedback yet.',
    columns: COLUMNS,
    failure: 'Error loading feedback',
  });
}
