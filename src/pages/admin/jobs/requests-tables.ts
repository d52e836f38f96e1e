import { db } from '../../../client/backend.js';
import { ref, subscribe } from '../../../client/db/index.js';
import {
  type JobApplication,
  type Keyed,
  paths,
  readJobApplications,
  readSupportRequests,
  type SupportRequest,
} from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import {
  cell,
  controlCell,
  deleteButton,
  localDate,
  messageRow,
  moreEntry,
  showPaged,
  tableRow,
} from '../table-rows.js';

const COLUMNS = 4;

const applicationRow = (a: Keyed<JobApplication>): HTMLTableRowElement =>
  tableRow(
    cell(a.name, localDate(a.timestamp)),
    cell(a.role, `${a.exp} years exp`),
    cell(a.city, a.phone),
    controlCell(deleteButton(paths.jobApplication(a.key), `the application of ${a.name}`)),
  );

const requestRow = (r: Keyed<SupportRequest>): HTMLTableRowElement =>
  tableRow(
    cell(r.name, r.city),
    cell(r.message),
    cell(r.phone, localDate(r.timestamp)),
    controlCell(deleteButton(paths.supportRequest(r.key), `the help request of ${r.name}`)),
  );

/** A table that follows one list of the tree, newest first. */
function follow<T>(
  bodyId: string,
  path: string,
  read: (v: unknown) => T[],
  row: (t: T) => HTMLTableRowElement,
  empty: string,
) {
  const body = byId(bodyId);
  subscribe(ref(db, path), (value) =>
    showPaged(body, read(value), row, messageRow(empty, COLUMNS), moreEntry(COLUMNS)),
  );
}

export function watchRequestTables(): void {
  follow(
    'applications-table-body',
    paths.jobApplications,
    readJobApplications,
    applicationRow,
    'No applications yet.',
  );
  follow('help-table-body', paths.supportRequests, readSupportRequests, requestRow, 'No help requests yet.');
}
