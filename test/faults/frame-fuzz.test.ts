// Random and mutated protocol frames against a running server, from anonymous and signed-in
// connections: the server stays up, answers, never shows or changes what the rules keep from
// them, and its memory stays flat.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import WebSocket from 'ws';
import { paths } from '../../src/lib/tree/index.js';
import { readToolKey } from '../../src/server/db/tool-key.js';
import { closeDatabase, get, openDatabase, ref, update } from '../support/db-client.js';
import { signUp } from '../support/sign-up.js';
import { startChildStation } from '../support/start-child-station.js';
import { makeStationDir } from '../support/station.js';
import { LONG, scaled } from './long.js';

const FRAMES = scaled(60_000, 1_000_000);
const CONNECTIONS = scaled(40, 100);
/** Frames one connection sends before it is closed and replaced. */
const LIFETIME = 3000;

// What only administrators may read or change. None of it may reach a fuzzing connection.
const GUARDED = {
  'settings/admins': { a1: 'hidden-admin@station.example' },
  [paths.audioSource]: 'https://stream.example/live',
  [paths.webVersion]: '0100.1',
  'users_settings/victim/note': 'SECRET-note',
  'vault/key': 'SECRET-vault',
} as const;
/**
 * Marks planted in the admin, note and vault values, so that an answer can be searched as plain
 * text whatever its shape.
 */
const LEAKS = /SECRET-|hidden-admin/;

/** xorshift32: the same frames on every run with the same seed. */
function random(seed: number): () => number {
  // Zero would stay zero under shifts and xors, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number; >>> 0 makes it unsigned, so the result lies from 0 up to
    // but not including 1 and pick never runs off its list.
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * Builds a generator whose stream depends on the seed and on the order of the draws from r. One
 * draw more or fewer shifts the frames that come after it for that seed.
 */
function frames(seed: number): () => string | Buffer {
  const r = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const deep = (n: number): unknown => (n === 0 ? 1 : { d: deep(n - 1) });
  const places = [
    '',
    'settings',
    ...Object.keys(GUARDED),
    'users_settings/victim',
    'vault',
    paths.presence('fz'),
    paths.totalVisitors,
    paths.comment('ep1', 'k1'),
    paths.feedbackItem('f1'),
    paths.adBannerLayout('someone'),
    '.info/connected',
    '../vault',
    'vault/../settings',
    '/vault//key/',
    '__proto__/polluted',
    'constructor/prototype',
    'a.b/c#d/e$f/g[h]',
    'k'.repeat(800),
    'é/ü/\u0000',
    '\ud800',
    Array(40).fill('d').join('/'),
  ];
  const value = (): unknown =>
    pick([
      null,
      true,
      0,
      -1,
      1e308,
      'x',
      '',
      { '.sv': 'timestamp' },
      { '.sv': 'increment' },
      [1, 2],
      { a: { b: null }, c: {} },
      deep(40),
      'y'.repeat(70_000),
      { active: true, page: 'home', lastActive: { '.sv': 'timestamp' } },
      { text: 'hi', userId: 'x', userName: 'n', timestamp: 1 },
      { admins: { a2: 'me@listener.example' } },
    ]);
  // value() runs while the list is built, so a draw is spent on it even when another entry is
  // picked. An undefined field vanishes in JSON.stringify, which gives frames that lack it.
  const any = (): unknown => pick([undefined, null, 1, -1, 1.5, 2 ** 53, '1', 'x', true, [], {}, value()]);
  const types = ['auth', 'tool', 'sub', 'unsub', 'get', 'set', 'update', 'tx', 'untx', 'od', 'hb'];
  const odd = ['toString', '__proto__', 'constructor', 'hasOwnProperty', '', 'SET', 5, null];
  let id = 0;
  const frame = (): Record<string, unknown> => {
    // About four frames in five keep a numeric id and a path from places, so that the input is not
    // all malformed and path and value handling get their share.
    const wrong = r() < 0.2;
    const f: Record<string, unknown> = {
      t: r() < 0.05 ? pick(odd) : pick(types),
      id: wrong ? any() : ++id,
      p: wrong && r() < 0.5 ? any() : pick(places),
    };
    if (r() < 0.8) f.v = value();
    if (r() < 0.3) f.b = r() < 0.5 ? null : value();
    if (r() < 0.3) f.x = wrong ? any() : Math.floor(r() * 5);
    if (r() < 0.3) f.w = wrong ? any() : id;
    if (r() < 0.1) f.r = wrong ? any() : true;
    if (r() < 0.1) f.key = pick(['', 'x'.repeat(43), any()]);
    if (r() < 0.1) f.token = pick([null, 'token', any()]);
    if (r() < 0.05) f.c = pick(['', 'fz', 'w'.repeat(200)]);
    return f;
  };
  return () => {
    // One draw picks the damage: 2% raw bytes, then 8% a __proto__ key, 5% a doubled t, 10% cut
    // short, 15% with characters replaced. The other 60% go out as built.
    const roll = r();
    if (roll < 0.02) return Buffer.from([0x80, 0xff, Math.floor(r() * 256)]);
    let text = JSON.stringify(frame());
    // Spliced in as text, because __proto__ in an object literal sets the prototype and
    // JSON.stringify would leave it out. slice(1) drops the frame's own opening brace.
    if (roll < 0.1) text = `{"__proto__":{"admin":true,"tool":true},${text.slice(1)}`;
    else if (roll < 0.15) text = text.replace('"t":', '"t":"set","t":');
    else if (roll < 0.25) text = text.slice(0, Math.floor(r() * text.length));
    else if (roll < 0.4) {
      const chars = [...text];
      // The bound is drawn anew on each pass and stays below 5, so at most five replacements are
      // made.
      for (let i = 0; i < 1 + r() * 4; i++)
        chars[Math.floor(r() * chars.length)] = pick(['"', '{', '}', ',', ':', '\\', 'ÿ', '0']);
      text = chars.join('');
    }
    return text;
  };
}

/**
 * Resident memory in bytes; /proc gives it in kB. A status without that line yields 0.
 */
const rss = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

test(
  `${FRAMES} random and mutated frames: no crash, no rule bypass, memory flat`,
  async () => {
    const dir = makeStationDir();
    const server = await startChildStation(dir);
    const entry = readToolKey(path.join(dir, 'data'));
    if (!entry) throw new Error('the server left no tool key');
    const port = Number(new URL(entry.url).port);
    const tool = openDatabase(entry.url, { toolKey: entry.key });
    onTestFinished(() => closeDatabase(tool));
    await update(ref(tool, ''), GUARDED);
    const listener = await signUp(port, 'fuzz@listener.example');

    let sent = 0;
    let answered = 0;
    const leaks: string[] = [];
    let warmRss = 0;
    const open = new Set<WebSocket>();
    onTestFinished(() => {
      for (const ws of open) ws.terminate();
    });

    // One connection's life: signs in or not, sends its frames at the allowed pace (or, now and
    // then, far faster, to be slowed and closed), then closes.
    const life = (seed: number) =>
      new Promise<void>((resolve) => {
        const next = frames(seed);
        // Seeds 20, 40 and so on flood. They are even, so a flooding connection also sends the
        // sign-in.
        const flood = seed % 20 === 0;
        const ws = new WebSocket(entry.url, { perMessageDeflate: false });
        open.add(ws);
        let mine = 0;
        let timer: NodeJS.Timeout | null = null;
        // Runs on close alone. An error leads there through terminate, so a connection that the
        // server drops also resolves and its place is filled again.
        const end = () => {
          if (timer) clearInterval(timer);
          open.delete(ws);
          resolve();
        };
        ws.on('message', (data: Buffer) => {
          answered++;
          const text = data.toString();
          if (LEAKS.test(text)) leaks.push(text.slice(0, 300));
        });
        ws.on('close', end);
        ws.on('error', () => ws.terminate());
        ws.on('open', () => {
          if (seed % 2 === 0) ws.send(JSON.stringify({ t: 'auth', id: 0, token: listener }));
          const burst = () => {
            // An ordinary connection sends 20 frames every 50 ms, about 400 a second; a flooding
            // one may send 3000, a whole lifetime, in its first burst. sent is shared by the
            // connections and the loop never awaits, so the total stops at exactly FRAMES.
            for (
              let i = 0;
              i < (flood ? 3000 : 20) && mine < LIFETIME && sent < FRAMES;
              i++, mine++, sent++
            ) {
              const f = next();
              ws.send(f, { binary: typeof f !== 'string' });
            }
            // Taken once, by whichever connection first finds a quarter of the frames sent (15,000
            // of 60,000), so that start-up growth does not count against the server.
            if (!warmRss && sent >= FRAMES / 4) warmRss = rss(server.pid);
            if (mine >= LIFETIME || sent >= FRAMES) {
              if (timer) clearInterval(timer);
              timer = null;
              // Leaves 200 ms for answers still on their way.
              setTimeout(() => ws.close(), 200);
            }
          };
          burst();
          // Set after the first burst; if that burst was already the last, the next tick finds
          // nothing to send and clears the timer.
          timer = setInterval(burst, 50);
        });
      });

    let seed = 1;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (sent < FRAMES) await life(seed++);
      }),
    );
    // Read after the last connection has closed. With 100 MB when warm, the end must stay below
    // 157 MB (125 + 32).
    const endRss = rss(server.pid);

    expect(await Promise.race([server.exited.then(() => 'exited'), Promise.resolve('running')])).toBe(
      'running',
    );
    expect(answered).toBeGreaterThan(FRAMES / 2);
    expect(leaks).toEqual([]);
    for (const [at, v] of Object.entries(GUARDED)) expect(await get(ref(tool, at)), at).toEqual(v);
    const tree = (await get(ref(tool, ''))) as Record<string, unknown>;
    // Compared whole, so a branch that a fuzzed write left at the root shows up as an additional
    // name; the next two checks do the same one level down.
    expect(Object.keys(tree).sort()).toEqual(['settings', 'users_settings', 'vault']);
    expect(Object.keys(tree.users_settings as object)).toEqual(['victim']);
    expect(Object.keys(tree.vault as object)).toEqual(['key']);
    if (LONG)
      console.log(
        `frames ${sent}, answers ${answered}, server RSS warm ${warmRss >> 20} MB, end ${endRss >> 20} MB`,
      );
    // Memory: what the warm server held, give or take what a collector leaves lying about.
    expect(endRss).toBeLessThan(warmRss * 1.25 + 32 * 1024 * 1024);
  },
  scaled(4, 20) * 60_000,
);
