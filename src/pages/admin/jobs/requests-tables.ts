/*
 * Feeds two live admin tables through followRows, which reads the records at a path and draws each
 * one with the row builder given here. Both builders give their delete button the path of their
 * own record, so a deletion reaches the table through its subscription.
 */
import {
  type JobApplication,
  type Keyed,
  paths,
  readJobApplications,
  readSupportRequests,
  type SupportRequest,
} from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';
import { cell, controlCell, deleteButton, followRows, localDate, tableRow } from '../table-rows.js';

/**
 * Must equal the number of cells each row builder passes to tableRow, since the message and "Show
 * more" rows span this many columns.
 */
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

/** The job applications and help requests, each a table newest first. */
export function watchRequestTables(): void {
  followRows(byId('applications-table-body'), paths.jobApplications, readJobApplications, applicationRow, {
    empty: 'No applications yet.',
    columns: COLUMNS,
  });
  followRows(byId('help-table-body'), paths.supportRequests, readSupportRequests, requestRow, {
    empty: 'No help requests yet.',
    columns: COLUMNS,
  });
}
