import { Worker } from 'node:worker_threads';
import type { CommitRunner } from './commit-runner.js';
import type { TreeRows } from './tree-rows.js';

/** What the commit thread is asked, one at a time. */
export type CommitJob = { t: 'commit'; rows: TreeRows } | { t: 'forget'; before: number } | { t: 'close' };

/** The thread's answer to a commit or a forget: nothing once committed, else SQLite's error. */
export interface JobAnswer {
  error?: { message: string; code: string | undefined };
}

/** Starts the thread that commits into the store's file `file`. */
export type SpawnCommitWorker = (file: string) => Worker;

const fromSources = import.meta.url.endsWith('.ts');

/**
 * The thread's module beside this one: its .js once built. Where the sources run (under tsx or
 * vitest), the thread registers tsx itself and then loads the .ts: on Node 20 a thread cannot
 * load a .ts as its first module, not even with tsx given by --import.
 */
export const spawnCommitWorker: SpawnCommitWorker = (file) => {
  const options = { workerData: { file } };
  if (!fromSources) return new Worker(new URL('./commit-worker.js', import.meta.url), options);
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(new URL('./commit-worker.ts', import.meta.url).href);
  const boot = `import(${tsx}).then((tsx) => { tsx.register(); return import(${entry}); });`;
  return new Worker(boot, { ...options, eval: true });
};

interface Pending {
  resolve(): void;
  reject(err: Error): void;
}

/** The commit thread stopped before it answered: the commit may or may not be on disk. */
export class OutcomeUnknown extends Error {
  constructor(why: string) {
    super(
      `the store's commit thread stopped (${why}) before it answered, so whether this commit was stored is not known`,
    );
    this.name = 'OutcomeUnknown';
  }
}

/**
 * Runs the statements on a worker thread with its own connection to the store's file, so that
 * the main thread handles frames while a commit runs and waits for its disk. The thread answers
 * each job once it is committed, with SQLite's error and code when it failed. A thread that stops
 * fails the jobs it had not answered, and the next job starts a new one.
 */
export class CommitThread implements CommitRunner {
  private worker: Worker | null = null;
  /** The jobs asked and not answered, in the order asked, which is the order of the answers. */
  private readonly pending: Pending[] = [];
  private closing: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly spawn: SpawnCommitWorker = spawnCommitWorker,
  ) {
    // Started now, so that it is ready by the first commit.
    this.start();
  }

  commit(rows: TreeRows): Promise<void> {
    return this.ask({ t: 'commit', rows });
  }

  forgetWriters(before: number): Promise<void> {
    return this.ask({ t: 'forget', before });
  }

  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // After the jobs asked before it, which the thread answers first.
    worker.postMessage({ t: 'close' } satisfies CommitJob);
    worker.ref();
    await exited;
  }

  private ask(job: CommitJob): Promise<void> {
    if (this.closing) return Promise.reject(new Error('The store is closed.'));
    const worker = this.worker ?? this.start();
    return new Promise((resolve, reject) => {
      this.pending.push({ resolve, reject });
      // Only a thread with work keeps the process alive.
      if (this.pending.length === 1) worker.ref();
      worker.postMessage(job);
    });
  }

  private start(): Worker {
    const worker = this.spawn(this.file);
    worker.unref();
    let failure = '';
    worker.on('message', (answer: JobAnswer) => {
      const job = this.pending.shift();
      if (this.pending.length === 0) worker.unref();
      if (!answer.error) job?.resolve();
      else job?.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    worker.on('error', (err: Error & { code?: string }) => {
      // An error of SQLite's own class arrives with its code only.
      failure = `: ${err.message ?? err.code}`;
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      const unanswered = this.pending.splice(0);
      for (const job of unanswered) {
        job.reject(new OutcomeUnknown(`exit code ${code}${failure}`));
      }
    });
    this.worker = worker;
    return worker;
  }
}
