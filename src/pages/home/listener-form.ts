// What the jobs view's forms share: inputs read as typed, one submission in flight, the record
// appended to its list, and the alerts of both outcomes.
import { db } from '../../client/backend.js';
import { push, ref } from '../../client/db/index.js';
import { whileBusy } from '../shared/busy-button.js';
import { byId } from '../shared/dom.js';
import { submissionFailureText } from '../shared/submission-failure.js';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The inputs of `ids` as typed, or null when any is empty (a number input without a number is). */
export function filledValues<K extends string>(ids: Record<K, string>): Record<K, string> | null {
  const values = {} as Record<K, string>;
  for (const [name, id] of Object.entries(ids) as [K, string][]) {
    const value = byId<Field>(id).value;
    if (value === '') return null;
    values[name] = value;
  }
  return values;
}

/** Empties the inputs of `ids`. */
export function emptyInputs(ids: Record<string, string>): void {
  for (const id of Object.values(ids)) byId<Field>(id).value = '';
}

export interface Submission {
  button: HTMLButtonElement;
  /** The list the record is appended to, under a new push key. */
  list: string;
  record: object;
  success: string;
  failure: string;
  /** Runs after the success alert. */
  done: () => void;
}

/** Appends the record with the button busy, then alerts the outcome; the form keeps its content on failure. */
export async function submitToList(s: Submission): Promise<void> {
  await whileBusy(s.button, 'Submitting...', async () => {
    try {
      await push(ref(db, s.list), s.record).written;
    } catch (err) {
      console.error('Community:', err);
      alert(submissionFailureText(err, s.failure));
      return;
    }
    alert(s.success);
    s.done();
  });
}
