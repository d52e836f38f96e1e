/*
 * Runs `CommitThread` against a real SQLite file and a real worker, and checks through the main
 * connection what the worker stored. `open` records the workers that the thread starts, so a test
 * can stop one, await its exit or count restarts. The cases cover the order of answers, failed and
 * lost commits, and closing.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { describe, expect, onTestFinished, test } from 'vitest';
import { openStore } from '../store.js';
import { CommitThread, spawnCommitWorker } from './commit-thread.js';
import type { TreeRows } from './tree-rows.js';
import { SqliteTreeStore } from './tree-store.js';

/** A store's file with the tree's tables, its main connection, and a commit thread over it. */
function open() {
  const db = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-thread-')));
  new SqliteTreeStore(db);
  const threads: Worker[] = [];
  // The constructor spawns at once, so `threads[0]` exists as soon as `open` returns.
  const thread = new CommitThread(db.name, (file) => {
    const w = spawnCommitWorker(file);
    threads.push(w);
    return w;
  });
  onTestFinished(async () => {
    await thread.close();
    db.close();
  });
  const leaves = () => db.prepare('SELECT path, value FROM db_leaf ORDER BY path').raw().all();
  return { db, thread, threads, leaves };
}

const put = (path: string, text: string, writer?: string): TreeRows => ({
  leaves: [['put', path, text]],
  writers: writer ? [[writer, 1, null, 1]] : [],
  removals: { cleared: [], rights: [], added: [] },
});

describe('the commit thread', () => {
  test('commits in the order asked, each on disk when it settles; a refusal carries SQLite’s code and stores nothing', async () => {
    const { db, thread } = open();
    // Reads through the main connection, so a value it finds was committed by the worker, not
    // merely asked.
    const has = (p: string) => db.prepare('SELECT value FROM db_leaf WHERE path = ?').pluck().get(p);
    const settled: string[] = [];
    await Promise.all(
      ['1', '2', '3'].map((v) =>
        thread.commit(put(`k${v}`, v)).then(() => settled.push(`${v}: ${has(`k${v}`)}`)),
      ),
    );
    expect(settled).toEqual(['1: 1', '2: 2', '3: 3']);

    // Makes the writer row fail, which must also undo the leaf of the same commit.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON db_writer BEGIN SELECT RAISE(ABORT, 'no room'); END`);
    await expect(thread.commit(put('b', '1', 'w1'))).rejects.toMatchObject({
      message: 'no room',
      code: 'SQLITE_CONSTRAINT_TRIGGER',
    });
    expect(has('b')).toBeUndefined();
    db.exec('DROP TRIGGER refuse');
    await thread.commit(put('b', '1', 'w1'));
    await thread.forgetWriters(2);
    expect(db.prepare('SELECT count(*) FROM db_writer').pluck().get()).toBe(0);
  });

  test('a thread that stops fails the commits it had not answered, and the next commit starts another', async () => {
    const { thread, threads, leaves } = open();
    await thread.commit(put('a', '1'));
    void threads[0]?.terminate();
    // The exit event has not been handled yet, so this job goes to the stopping worker and is
    // rejected when it exits.
    const lost = thread.commit(put('a', '2'));
    await expect(lost).rejects.toThrow(
      /commit thread stopped .* whether this commit was stored is not known/,
    );
    // The exit handler cleared the worker before it rejected the lost commit, so this one starts a
    // second.
    await thread.commit(put('a', '3'));
    expect(threads).toHaveLength(2);
    expect(leaves()).toEqual([['a', '3']]);
  });

  test('close answers the commits asked before it, ends the thread and refuses later ones', async () => {
    const { thread, threads, leaves } = open();
    const before = thread.commit(put('a', '1'));
    // Listens before `close`, since a listener added after the exit would wait forever.
    const exited = new Promise((resolve) => threads[0]?.once('exit', resolve));
    await thread.close();
    await expect(before).resolves.toBeUndefined();
    await exited;
    expect(leaves()).toEqual([['a', '1']]);
    // Refused without reaching a worker, because `close` has set `closing`.
    await expect(thread.commit(put('a', '2'))).rejects.toThrow(/closed/);
  });
});
