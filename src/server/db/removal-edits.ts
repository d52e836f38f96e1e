import type { RemovalEdit } from './tree-storage.js';

/** A stored removal: its connection, its path and the rights to run it with. */
export interface StoredRemoval {
  conn: string;
  path: string;
  rights: string;
}

/**
 * What one commit's edits of stored removals come to, as three steps run in this order: the
 * connections whose rows go, the new rights of the rows that stood before the commit, and the
 * rows written (each connection and path once).
 */
export interface RemovalPlan {
  cleared: string[];
  rights: { conn: string; rights: string }[];
  added: StoredRemoval[];
}

interface ConnPlan {
  cleared: boolean;
  rights: string | null;
  added: Map<string, string>;
}

/** Folds `edits`, in order, into the few statements that have the same effect. */
export function planRemovals(edits: readonly RemovalEdit[]): RemovalPlan {
  const byConn = new Map<string, ConnPlan>();
  for (const e of edits) {
    let p = byConn.get(e.conn);
    if (!p) {
      p = { cleared: false, rights: null, added: new Map() };
      byConn.set(e.conn, p);
    }
    if (e.t === 'add') p.added.set(e.path, e.rights);
    else if (e.t === 'clear') {
      p.cleared = true;
      p.rights = null;
      p.added.clear();
    } else {
      // The rows that stood before a clear are gone: only those written since take the rights.
      if (!p.cleared) p.rights = e.rights;
      for (const path of p.added.keys()) p.added.set(path, e.rights);
    }
  }
  const plan: RemovalPlan = { cleared: [], rights: [], added: [] };
  for (const [conn, p] of byConn) {
    if (p.cleared) plan.cleared.push(conn);
    if (p.rights !== null) plan.rights.push({ conn, rights: p.rights });
    for (const [path, rights] of p.added) plan.added.push({ conn, path, rights });
  }
  return plan;
}
