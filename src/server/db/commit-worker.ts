// The thread that commits the tree's rows (see commit-thread.ts): its own connection to the
// store's file, one job at a time in the order they come, each answered once it is committed.
import { parentPort, workerData } from 'node:worker_threads';
import { openStoreConnection } from '../store-connection.js';
import type { CommitJob, JobAnswer } from './commit-thread.js';
import { TreeRowStatements } from './tree-rows.js';

const port = parentPort;
if (!port) throw new Error('commit-worker.ts runs as a worker thread of the station server');
const db = openStoreConnection((workerData as { file: string }).file);
const statements = new TreeRowStatements(db);

port.on('message', (job: CommitJob) => {
  if (job.t === 'close') {
    db.close();
    port.close();
    return;
  }
  let answer: JobAnswer = {};
  try {
    if (job.t === 'commit') statements.commit(job.rows);
    else statements.forgetWriters(job.before);
  } catch (err) {
    // The code travels with the message: the commit queue tells a full disk by SQLITE_FULL.
    answer = { error: { message: (err as Error).message, code: (err as { code?: string }).code } };
  }
  port.postMessage(answer);
});
