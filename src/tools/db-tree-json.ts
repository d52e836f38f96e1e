import type { LeafRows } from './db-tool-backend.js';

/** Takes the next piece of output; resolves when more may be written. */
export type Sink = (chunk: string) => void | Promise<void>;

const FLUSH_CHARS = 64 * 1024;

/**
 * Writes the tree that `rows` (the leaves under `base`, in path order) make up as indented JSON,
 * the same text as `JSON.stringify(tree, null, 2)` and a newline, without ever holding the tree
 * or its text whole: an export is as large as the store, and only the open maps are kept.
 */
export async function writeTreeJson(rows: LeafRows, base: readonly string[], sink: Sink): Promise<void> {
  let buffer = '';
  const emit = async (text: string) => {
    buffer += text;
    if (buffer.length < FLUSH_CHARS) return;
    const chunk = buffer;
    buffer = '';
    await sink(chunk);
  };
  const indent = (depth: number) => '  '.repeat(depth);
  // The keys of the maps open below the root, and for each depth whether its map has a child yet.
  const open: string[] = [];
  const hasChild: boolean[] = [];
  let started = false;
  const child = (name: string) => {
    const depth = open.length;
    const lead = `${hasChild[depth] ? ',' : ''}\n${indent(depth + 1)}${JSON.stringify(name)}: `;
    hasChild[depth] = true;
    return lead;
  };
  const close = () =>
    emit(`\n${indent(open.length)}}`).then(() => {
      open.pop();
      hasChild.pop();
    });

  for await (const row of rows) {
    const keys = row.path === '' ? [] : row.path.split('/').slice(base.length);
    const name = keys.pop();
    // A value that is no map stands alone in the tree: nothing else is stored beside it.
    if (name === undefined) {
      await emit(row.value);
      started = true;
      break;
    }
    if (!started) {
      started = true;
      hasChild[0] = false;
      await emit('{');
    }
    let common = 0;
    while (common < open.length && common < keys.length && open[common] === keys[common]) common++;
    while (open.length > common) await close();
    for (const k of keys.slice(common)) {
      await emit(`${child(k)}{`);
      open.push(k);
      hasChild[open.length] = false;
    }
    await emit(`${child(name)}${row.value}`);
  }
  if (!started) await emit('null');
  else if (hasChild[0] !== undefined) {
    while (open.length > 0) await close();
    await emit('\n}');
  }
  await emit('\n');
  await sink(buffer);
}
