// Price of the password hash: sign-ins per second on one core and the memory of one hash, for the
// chosen scrypt parameters and, as peers, the other settings of OWASP's password storage guidance.
// Run: npm run bench -- auth-hash
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openAccountStorage } from '../src/server/auth/account-storage.js';
import { AccountsService } from '../src/server/auth/accounts.js';
import { DEFAULT_HASH_PARAMS, type HashParams, hashMemory } from '../src/server/auth/password-hash.js';
import { openStore } from '../src/server/store.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const PEERS: HashParams[] = [
  { logN: 17, r: 8, p: 1 },
  { logN: 16, r: 8, p: 2 },
  { logN: 14, r: 8, p: 5 },
  { logN: 13, r: 8, p: 10 },
];

const label = (p: HashParams) => `scrypt N=2^${p.logN} r=${p.r} p=${p.p}`;
const mib = (p: HashParams) => `${hashMemory(p) / 1024 / 1024} MiB per hash`;

/** Full sign-ins (hash check, session written to the store), one after the other: one core. */
async function signInsPerSecond(params: HashParams): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sgl-bench-auth-'));
  const store = openStore(dir);
  try {
    const accounts = new AccountsService({
      storage: await openAccountStorage({ kind: 'sqlite', db: store }),
      mailer: { send: async () => {}, close: () => {} },
      resetPageUrl: 'http://localhost/reset',
      hashParams: params,
    });
    await accounts.signUp('bench@example.com', 'a long enough password', '', 'bench');
    await accounts.signIn('bench@example.com', 'a long enough password', 'bench');
    let count = 0;
    const start = performance.now();
    const until = start + SECONDS * 1000;
    while (performance.now() < until) {
      await accounts.signIn('bench@example.com', 'a long enough password', 'bench');
      count++;
    }
    return count / ((performance.now() - start) / 1000);
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const only = process.argv.includes('--chosen');
if (!only) {
  for (const peer of PEERS) {
    const rate = await signInsPerSecond(peer);
    console.log(`peer ${label(peer)}: ${rate.toFixed(1)} sign-ins/s on one core, ${mib(peer)}`);
  }
}
const rate = await signInsPerSecond(DEFAULT_HASH_PARAMS);
console.log(
  `auth-hash ${label(DEFAULT_HASH_PARAMS)}: ${rate.toFixed(1)} sign-ins/s on one core, ${mib(DEFAULT_HASH_PARAMS)}`,
);
