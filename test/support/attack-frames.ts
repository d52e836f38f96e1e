// The worst frames that a guest can send, for the abuse tests and the flood benchmark.

/** The text of `levels` nested maps of one-character keys, `width` keys each, leaves `leaf`. */
export function nestedKeys(levels: number, width: number, leaf = '1'): string {
  const keys = 'abcdefghijklmnopqrstuvwxyz'.slice(0, width).split('');
  let text = leaf;
  for (let i = 0; i < levels; i++) text = `{${keys.map((k) => `"${k}":${text}`).join(',')}}`;
  return text;
}

let huge: string | null = null;

/** A write of 1.9 million one-character keys (18^5), just under 16 MB. */
export function hugeWriteFrame(id: number): string {
  huge ??= nestedKeys(5, 18, '100');
  return `{"id":${id},"t":"set","p":"x","v":${huge}}`;
}

/** A transaction on `path` computed from a value that is not there, so it finds the value changed. */
export const staleTx = (path: string, id: number): string =>
  JSON.stringify({ t: 'tx', id, p: path, x: id, b: -1, v: 0 });
