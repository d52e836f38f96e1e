// A throwaway PostgreSQL cluster for the tests and benches: its own folder, a free port on
// loopback, run as an unprivileged user (PostgreSQL refuses to run as root), gone at stop.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.js';

export interface Cluster {
  /** Address of the cluster's `postgres` database, as the `station` superuser. */
  url: string;
  /** Folder of the cluster's data and socket. */
  dir: string;
  port: number;
  /** Starts the server again on the same data and port (after `crash`). */
  start(): void;
  /** Stops the server at once, as a power cut would, keeping its data. */
  crash(): void;
  stop(): void;
}

/** The folder of initdb and pg_ctl: PG_BIN, then pg_config, then Debian's newest install. */
export function postgresBinDir(): string | null {
  const named = process.env.PG_BIN;
  if (named) return existsSync(path.join(named, 'initdb')) ? named : null;
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bin = fromConfig.status === 0 ? fromConfig.stdout.trim() : '';
  if (bin && existsSync(path.join(bin, 'initdb'))) return bin;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  const newest = versions[0];
  return newest === undefined ? null : path.join(debian, newest, 'bin');
}

/** Root runs the cluster as Debian's `postgres` account, or `nobody` where there is none. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (id.status === 0) return { user, uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('Running as root, but there is no postgres or nobody account to run PostgreSQL as');
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN to its bin folder)');
  const owner = runAs();
  const dir = mkdtempSync(path.join(tmpdir(), 'station-pg-'));
  chmodSync(dir, 0o700);
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const run = (program: string, args: string[]): void => {
    const [cmd, argv] = owner
      ? ['runuser', ['-u', owner.user, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  };
  run('initdb', ['-D', data, '-U', 'station', '--auth=trust', '--encoding=UTF8', '--no-instructions']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    '-c shared_buffers=128MB',
  ].join(' ');
  const start = (): void =>
    run('pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'log'), '-o', options]);
  start();
  return {
    url: `postgres://station@127.0.0.1:${port}/postgres`,
    dir,
    port,
    start,
    crash: () => run('pg_ctl', ['stop', '-D', data, '-m', 'immediate']),
    stop() {
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'fast']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database in the cluster, for one test or one station; dropped by the returned function. */
export async function createDatabase(
  clusterUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: clusterUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
