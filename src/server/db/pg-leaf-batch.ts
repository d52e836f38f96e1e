import type { PoolClient } from '../pg/pool.js';
import type { LeafEdits } from './leaf-edits.js';

const under = (path: string, prefix: string): boolean => path === prefix || path.startsWith(`${prefix}/`);

/**
 * The leaf edits of one commit gathered into a few statements. Only the last edit of a path
 * counts, so the subtree deletes can run first, then the single deletes, then the upserts: an
 * edit that a later subtree delete covers is dropped when that delete arrives.
 */
export class PgLeafBatch implements LeafEdits {
  private wipe = false;
  private readonly subtrees: string[] = [];
  private readonly last = new Map<string, string | null>();

  deleteOne(path: string): void {
    this.last.set(path, null);
  }

  deleteSubtree(path: string): void {
    if (path === '') {
      this.wipe = true;
      this.subtrees.length = 0;
      this.last.clear();
      return;
    }
    for (const p of this.last.keys()) if (under(p, path)) this.last.delete(p);
    this.subtrees.push(path);
    this.last.set(path, null);
  }

  put(path: string, text: string): void {
    this.last.set(path, text);
  }

  async run(client: PoolClient): Promise<void> {
    if (this.wipe) await client.query('DELETE FROM db_leaf');
    if (this.subtrees.length > 0) {
      // Keys cannot hold "/", so the leaves under "a/b" are those in ["a/b/", "a/b0").
      await client.query(
        `DELETE FROM db_leaf l USING unnest($1::text[]) AS s(p)
          WHERE l.path >= s.p || '/' AND l.path < s.p || '0'`,
        [this.subtrees],
      );
    }
    const gone: string[] = [];
    const paths: string[] = [];
    const values: string[] = [];
    for (const [path, text] of this.last) {
      if (text === null) gone.push(path);
      else {
        paths.push(path);
        values.push(text);
      }
    }
    if (gone.length > 0) await client.query('DELETE FROM db_leaf WHERE path = ANY($1::text[])', [gone]);
    if (paths.length > 0) {
      await client.query(
        `INSERT INTO db_leaf (path, value) SELECT * FROM unnest($1::text[], $2::text[])
           ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value`,
        [paths, values],
      );
    }
  }
}
