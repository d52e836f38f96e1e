import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt cost: N = 2^logN, block size r, parallelism p. */
export interface HashParams {
  logN: number;
  r: number;
  p: number;
}

/**
 * One of the scrypt settings in OWASP's password storage guidance: 32 MiB of memory per hash,
 * which keeps a few concurrent sign-ins within a small server's memory.
 */
export const DEFAULT_HASH_PARAMS: HashParams = { logN: 15, r: 8, p: 3 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** Memory that one hash with these parameters takes, in bytes. */
export function hashMemory(params: HashParams): number {
  return 128 * 2 ** params.logN * params.r;
}

function derive(password: string, salt: Buffer, params: HashParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      // The same password typed with composed or decomposed accents must match.
      password.normalize('NFC'),
      salt,
      KEY_BYTES,
      // maxmem must cover the working memory, which Node caps at 32 MiB unless told otherwise.
      { N: 2 ** params.logN, r: params.r, p: params.p, maxmem: 2 * hashMemory(params) + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Hashes a password with a fresh salt; the result carries its parameters: `scrypt$logN$r$p$salt$key`. */
export async function hashPassword(
  password: string,
  params: HashParams = DEFAULT_HASH_PARAMS,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

interface Stored {
  params: HashParams;
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: string): Stored | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length !== KEY_BYTES) return null;
  return { params: { logN, r, p }, salt, key };
}

export interface VerifyResult {
  ok: boolean;
  /** The stored hash was made with other parameters than the current ones and should be redone. */
  outdated: boolean;
}

/**
 * Checks a password against a stored hash. A stored hash that cannot be read never matches.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  current: HashParams = DEFAULT_HASH_PARAMS,
): Promise<VerifyResult> {
  const parsed = parseStored(stored);
  if (!parsed) return { ok: false, outdated: false };
  const key = await derive(password, parsed.salt, parsed.params);
  // Constant time, so that how long a comparison takes tells nothing about the stored key.
  const ok = timingSafeEqual(key, parsed.key);
  const { logN, r, p } = parsed.params;
  const outdated = logN !== current.logN || r !== current.r || p !== current.p;
  return { ok, outdated };
}
