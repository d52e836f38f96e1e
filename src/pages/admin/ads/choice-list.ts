import { db } from '../../../client/backend.js';
import { ref, subscribe } from '../../../client/db/index.js';

/** Keeps a choice list on the value stored at `path`; an absent or empty value leaves it as it is. */
export function followChoice(select: HTMLSelectElement, path: string): void {
  subscribe(ref(db, path), (value) => {
    if ((typeof value === 'string' && value !== '') || typeof value === 'number')
      select.value = String(value);
  });
}

/** Shows `text` on `button` for `ms`, then its own label again. */
export function flashLabel(button: HTMLElement, text: string, label: string, ms: number): void {
  button.textContent = text;
  setTimeout(() => {
    button.textContent = label;
  }, ms);
}

/** The message of a failure, for the alert that reports it. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
