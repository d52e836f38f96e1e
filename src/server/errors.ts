import { type ErrorEntry, errorMessage } from '../lib/errors.js';

/** A refusal from a service's catalogue: a stable code that clients match, and a message they show. */
export class CodedError<Code extends string = string> extends Error {
  readonly code: Code;
  readonly status: number;

  /** `detail` names what this case concerns (a path, a limit) ahead of the catalogue's message. */
  constructor(entry: ErrorEntry & { readonly code: Code }, detail?: string) {
    super(errorMessage(entry, detail));
    this.name = 'CodedError';
    this.code = entry.code;
    this.status = entry.status;
  }

  toJSON(): { code: Code; message: string } {
    return { code: this.code, message: this.message };
  }
}
