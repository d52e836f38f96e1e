// The vocabulary in which record families say what a listener's write must look like. The
// database rules interpret it; the families tie each shape to the record's TypeScript type.

/** Longest text of a message field that listeners write (comments, feedback, requests, reasons). */
export const MESSAGE_MAX = 2000;
/** Longest text of a name or other short field that listeners write; holds any e-mail address. */
export const SHORT_MAX = 256;

/** The server-timestamp placeholder that the database replaces by its own clock. */
export interface ServerTimePlaceholder {
  '.sv': 'timestamp';
}

/** A field filled by the server's clock: the placeholder when written, a number once stored. */
export type ServerTime = number | ServerTimePlaceholder;

export type FieldCheck =
  /** A string of at most `max` characters; `filled` also refuses one of blanks only. */
  | { kind: 'text'; max: number; filled: boolean }
  /** A string of 1 to `max` characters kept as typed: blanks only count as filled. */
  | { kind: 'typed'; max: number }
  | { kind: 'number' }
  | { kind: 'boolean' }
  /** The writer's own account id. */
  | { kind: 'own-uid' }
  /** The server time of the write itself. */
  | { kind: 'server-time' }
  | { kind: 'one-of'; values: readonly (string | number | boolean)[] };

export const field = {
  text: (max: number): FieldCheck => ({ kind: 'text', max, filled: false }),
  filled: (max: number): FieldCheck => ({ kind: 'text', max, filled: true }),
  typed: (max: number): FieldCheck => ({ kind: 'typed', max }),
  number: { kind: 'number' } as FieldCheck,
  boolean: { kind: 'boolean' } as FieldCheck,
  ownUid: { kind: 'own-uid' } as FieldCheck,
  serverTime: { kind: 'server-time' } as FieldCheck,
  oneOf: (...values: (string | number | boolean)[]): FieldCheck => ({ kind: 'one-of', values }),
};

type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T];
type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];

/**
 * A record with exactly these fields: every required one present, optional ones present or not,
 * nothing else, each passing its check. `exactlyOne` names fields of which one, and only one, is there.
 */
export interface WriteShape<T> {
  required: { [K in RequiredKeys<T>]: FieldCheck };
  optional: { [K in OptionalKeys<T>]: FieldCheck };
  exactlyOne?: readonly OptionalKeys<T>[];
}
