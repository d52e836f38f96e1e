// The one shape of every service's refusals, so that servers send and clients show them alike.

/** One refusal: a stable code that clients match, its HTTP status, and a message fit to show. */
export interface ErrorEntry {
  readonly code: string;
  readonly status: number;
  readonly message: string;
}

/**
 * The text of a refusal: what this case was (the detail, which names the path or limit), then the
 * catalogue's message of what went wrong in general and what to do.
 */
export const errorMessage = (entry: ErrorEntry, detail?: string): string =>
  detail === undefined ? entry.message : `${detail}. ${entry.message}`;
