// What every record family shares: the value forms of the tree and the small readers that turn
// stored data of any shape into typed records with their defaults.

/** Any value the tree holds: strings, numbers, booleans and maps. Absent reads as null. */
export type Json = string | number | boolean | null | { [key: string]: Json };

/** A map from push key (or other key) to records of one shape. */
export type List<T> = Record<string, T>;

/** One record of a list with the key it is stored under. */
export type Keyed<T> = T & { key: string };

/** Replaces the characters that keys may not hold (`.` `#` `$` `[` `]`) by `_`. */
export function keyFromText(text: string): string {
  return text.replace(/[.#$[\]]/g, '_');
}

/** True for a map (a record or a list); stored data may be anything. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The map's fields, or none when `v` is not a map. */
export const fieldsOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/** A string as stored, else `fallback`. */
export const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

/** A string that is not empty, else undefined. */
export const filled = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A finite number as stored, else `fallback`. */
export const num = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** True only for the boolean true. */
export const flag = (v: unknown): boolean => v === true;

/** The leading integer of a number or a text ("10", "12.5 min", 15), else `fallback`. */
export const leadingInt = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' || typeof v === 'string' ? Number.parseInt(String(v), 10) : Number.NaN;
  return Number.isNaN(n) ? fallback : n;
};

/** One of `allowed`, else undefined. */
export const oneOf = <T extends string>(v: unknown, allowed: readonly T[]): T | undefined =>
  allowed.find((a) => a === v);

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;
const isIntKey = (k: string) => INT_KEY.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1;

/** The database's key order: 32-bit integer keys first by value, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const ia = isIntKey(a);
  const ib = isIntKey(b);
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The children of a stored list in key order, each read by `read`; a child that `read` rejects
 * (undefined) is left out. Anything but a map is the empty list.
 */
export function readList<T extends object>(v: unknown, read: (child: unknown) => T | undefined): Keyed<T>[] {
  if (!isRecord(v)) return [];
  const out: Keyed<T>[] = [];
  for (const key of Object.keys(v).sort(compareKeys)) {
    const record = read(v[key]);
    if (record !== undefined) out.push({ ...record, key });
  }
  return out;
}

/** Records with a `timestamp`, newest first; equal times keep their order. */
export const newestFirst = <T extends { timestamp: number }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => b.timestamp - a.timestamp);

/** Records with a `timestamp`, oldest first; equal times keep their order. */
export const oldestFirst = <T extends { timestamp: number }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => a.timestamp - b.timestamp);
