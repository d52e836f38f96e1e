// The rows of the console's lists and tables: plain-text cells, a delete button per record, one
// message row, and pages of rows so that a list of thousands opens at once and stays smooth.
import { db } from '../../client/backend.js';
import { ref, remove, subscribe } from '../../client/db/index.js';
import { make } from '../shared/dom.js';
import { removeButton } from './remove-button.js';

/** Rows drawn at first, and added by each "Show more". */
const PAGE_ROWS = 100;

/** A cell of plain-text lines, the first in the cell's main style and the others muted. */
export function cell(...lines: string[]): HTMLTableCellElement {
  const td = make('td', 'data-cell');
  const [main = '', ...rest] = lines;
  td.append(make('span', 'cell-main', main), ...rest.map((line) => make('small', 'cell-sub', line)));
  return td;
}

/** A link of a record that opens `address` in a new tab, which is not told where it came from. */
export function recordLink(address: string, text: string): HTMLAnchorElement {
  const link = make('a', 'record-link', text);
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  return link;
}

/** A button that removes the record at `path` at once, without asking; the list follows its subscription. */
export function deleteButton(path: string, what: string): HTMLButtonElement {
  return removeButton(`Delete ${what}`, () => {
    remove(ref(db, path)).catch((error: unknown) => alert(`Failed to delete: ${(error as Error).message}`));
  });
}

/** The one row of a table that holds no records: a loading, empty or error line. */
function messageRow(text: string, columns: number): HTMLTableRowElement {
  const tr = make('tr', 'message-row');
  const td = make('td', 'muted', text);
  td.colSpan = columns;
  tr.append(td);
  return tr;
}

const shownRows = new WeakMap<HTMLElement, number>();

/**
 * Fills `container` with the rows of `items` a page at a time, or with `empty` when there are none.
 * A redraw (a delivery) keeps as many pages as the reader had opened.
 */
function showPaged<T>(
  container: HTMLElement,
  items: readonly T[],
  row: (item: T) => HTMLElement,
  empty: HTMLElement,
  more: (onClick: () => void, left: number) => HTMLElement,
): void {
  if (items.length === 0) {
    container.replaceChildren(empty);
    return;
  }
  const draw = () => {
    const count = Math.min(items.length, shownRows.get(container) ?? PAGE_ROWS);
    const rows = items.slice(0, count).map(row);
    if (count < items.length)
      rows.push(
        more(() => {
          shownRows.set(container, count + PAGE_ROWS);
          draw();
        }, items.length - count),
      );
    container.replaceChildren(...rows);
  };
  draw();
}

/** The "Show more" entry of a list, or of a table of `columns`. */
const moreEntry =
  (columns?: number) =>
  (onClick: () => void, left: number): HTMLElement => {
    const button = make('button', 'link-button', `Show more (${left} more)`);
    button.type = 'button';
    button.addEventListener('click', onClick);
    if (columns === undefined) {
      const item = make('li', 'more-row');
      item.append(button);
      return item;
    }
    const td = make('td', '');
    td.colSpan = columns;
    td.append(button);
    const tr = make('tr', 'more-row');
    tr.append(td);
    return tr;
  };

/** A table row of `cells`. */
export function tableRow(...cells: HTMLTableCellElement[]): HTMLTableRowElement {
  const tr = make('tr', '');
  tr.append(...cells);
  return tr;
}

/** A cell holding one control. */
export function controlCell(control: HTMLElement): HTMLTableCellElement {
  const td = make('td', 'action-cell');
  td.append(control);
  return td;
}

/** The local date of a timestamp, or nothing for none. */
export const localDate = (timestamp: number): string =>
  timestamp > 0 ? new Date(timestamp).toLocaleDateString() : '';

/** What a followed list shows beside its rows: its empty line, its table's columns, its failure label. */
export interface FollowLook {
  empty: string;
  /** A table of so many columns; none for a list. */
  columns?: number;
  /** Shown with the error when the subscription is refused; none leaves the rows as they are. */
  failure?: string;
}

/** Keeps `container` showing the records at `path`, a page of rows at a time. */
export function followRows<T>(
  container: HTMLElement,
  path: string,
  read: (value: unknown) => readonly T[],
  row: (item: T) => HTMLElement,
  { empty, columns, failure }: FollowLook,
): void {
  const line = (text: string) =>
    columns === undefined ? make('li', 'muted', text) : messageRow(text, columns);
  subscribe(
    ref(db, path),
    (value) => showPaged(container, read(value), row, line(empty), moreEntry(columns)),
    failure === undefined
      ? undefined
      : (error) => container.replaceChildren(line(`${failure}: ${error.message}`)),
  );
}
