// Shared parts of the database benchmarks: a server in its own process, client processes, figures.
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Database, ref, subscribe } from '../src/client/db/node.js';
import { SCREENS } from '../src/lib/screens.js';

const here = import.meta.dirname;
/** The kernel's unit of processor time in /proc (USER_HZ), 100 on Linux everywhere. */
const CLOCK_TICKS = 100;

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  pid: number;
  /** The tool key (database servers only). */
  key: string;
  /** Resident memory of the server process now, in bytes. */
  rss(): number;
  /** Open file descriptors of the server process now. */
  openFiles(): number;
  /** Processor time the server process has used so far (user and system), in milliseconds. */
  cpuMs(): number;
  /** The same for its main thread alone, which handles every frame. */
  mainThreadCpuMs(): number;
  /** The server's data folder. */
  dataDir: string;
  /** Kills the server with SIGKILL and starts it again on the same folder and port, running `whileDown` between. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** The most resident memory the server process has had, in bytes. */
  peakRss(): number;
  stop(): Promise<void>;
}

/** A folder in `parent` with stand-in pages and an empty data folder, removed by `stop`. */
export function benchDir(parent = os.tmpdir()): string {
  const dir = mkdtempSync(path.join(parent, 'sgl-bench-'));
  for (const screen of SCREENS) {
    mkdirSync(path.join(dir, 'pages', screen), { recursive: true });
    writeFileSync(path.join(dir, 'pages', screen, 'index.html'), '<!doctype html>');
  }
  return dir;
}

async function spawnServer(
  mode: 'db' | 'floor',
  dir: string,
  port: number,
  storeUrl: string,
): Promise<{ child: ChildProcess; port: number; key: string }> {
  // BENCH_CPU_PROF=<folder>: the server writes a processor profile there when it is stopped.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = fork(path.join(here, '_db-server.ts'), [mode, dir, String(port)], {
    execArgv: ['--import', 'tsx', '--max-old-space-size=4096', ...profile],
    env: { ...process.env, STORE_URL: storeUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ port: number; key: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; key: string }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ...ready };
}

const killed = (child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<unknown> => {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  return exited;
};

/**
 * Starts `_db-server.ts` in `mode` ("db": the station server; "floor": a bare ws broadcaster), on
 * CPU `cpu`, with a data folder of its own (in `parent`) and its tree in `storeUrl` (empty: SQLite
 * in that folder).
 */
export async function startServerProcess(
  mode: 'db' | 'floor',
  cpu?: number,
  storeUrl = '',
  parent?: string,
): Promise<ServerProcess> {
  const dir = benchDir(parent);
  const first = await spawnServer(mode, dir, 0, storeUrl);
  const server: ServerProcess = {
    child: first.child,
    port: first.port,
    key: first.key,
    pid: first.child.pid as number,
    dataDir: path.join(dir, 'data'),
    rss: () => statusKb(server.pid, 'VmRSS') * 1024,
    openFiles: () => readdirSync(`/proc/${server.pid}/fd`).length,
    cpuMs: () => cpuMsOf(`/proc/${server.pid}/stat`),
    mainThreadCpuMs: () => cpuMsOf(`/proc/${server.pid}/task/${server.pid}/stat`),
    restart: async (whileDown) => {
      await killed(server.child);
      await whileDown?.();
      const next = await spawnServer(mode, dir, server.port, storeUrl);
      Object.assign(server, { child: next.child, key: next.key, pid: next.child.pid as number });
      if (cpu !== undefined) pin(server.pid, cpu);
    },
    peakRss: () => statusKb(server.pid, 'VmHWM') * 1024,
    stop: async () => {
      // A profiled server ends itself on SIGTERM, so that its profile is written.
      await killed(server.child, process.env.BENCH_CPU_PROF ? 'SIGTERM' : 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (cpu !== undefined) pin(server.pid, cpu);
  return server;
}

/** The processor time (user and system) in a /proc stat file, in milliseconds. */
function cpuMsOf(statFile: string): number {
  const stat = readFileSync(statFile, 'utf8');
  // utime and stime, the 14th and 15th fields, counted after the name in parentheses.
  const [utime = 0, stime = 0] = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .slice(11, 13)
    .map(Number);
  return ((utime + stime) * 1000) / CLOCK_TICKS;
}

function statusKb(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(line?.split(/\s+/)[1] ?? 0);
}

/** Pins a process to one CPU, so that server and clients do not share a core (best effort). */
function pin(pid: number, cpu: number): void {
  try {
    execFileSync('taskset', ['-pc', String(cpu), String(pid)], { stdio: 'ignore' });
  } catch {
    // No taskset here: the figures are noisier, nothing worse.
  }
}

export interface Workers {
  all: ChildProcess[];
  /** Sends `msg` to every worker and resolves with each one's answer. */
  ask<T>(msg: (index: number) => object): Promise<T[]>;
  stop(): void;
}

/** Forks `count` client processes running `_db-clients.ts`. */
export function startWorkers(count: number, firstCpu = 1): Workers {
  const all = Array.from({ length: count }, (_, i) => {
    const child = fork(path.join(here, '_db-clients.ts'), [], {
      execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('spawn', () =>
      pin(child.pid as number, firstCpu + (i % Math.max(1, os.cpus().length - firstCpu))),
    );
    return child;
  });
  return {
    all,
    ask: <T>(msg: (index: number) => object) =>
      Promise.all(
        all.map(
          (w, i) =>
            new Promise<T>((resolve, reject) => {
              const onExit = (code: number) => reject(new Error(`client process exited with ${code}`));
              w.once('exit', onExit);
              w.once('message', (m) => {
                w.off('exit', onExit);
                resolve(m as T);
              });
              w.send(msg(i));
            }),
        ),
      ),
    stop: () => {
      for (const w of all) w.kill('SIGKILL');
    },
  };
}

/** The part of `total` that the `index`-th of `parts` takes, the remainder going to the first ones. */
export const shareOf = (total: number, parts: number, index: number): number =>
  Math.floor(total / parts) + (index < total % parts ? 1 : 0);

/** Resolves once the client is connected. */
export const connected = (db: Database): Promise<void> =>
  new Promise((resolve) => {
    const stop = subscribe(ref(db, '.info/connected'), (v) => {
      if (v !== true) return;
      queueMicrotask(stop);
      resolve();
    });
  });

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : (s[Math.floor((s.length - 1) / 2)] as number);
};

export const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? Number.NaN
    : (s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number);
};

export const spread = (xs: number[], digits = 1): string =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

export const now = (): number => performance.timeOrigin + performance.now();

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
