/*
 * Builds a throwaway folder of minimal pages, serves it with the security headers and the pages
 * plugin registered, and compares the `style-src` directive of the replies. Only the home page has
 * style elements, so only its policy may list hashes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { SCREENS } from '../../lib/screens.js';
import { loadSettings } from '../settings.js';
import { pages } from './pages.js';
import { registerSecurityHeaders } from './security-headers.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pages-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The second style has line breaks and a `<`, because the hash must cover the exact text between
 * the tags.
 */
const STYLES = ['body{margin:0}', '\n.a > .b::after{content:"<"}\n'];
// Every screen needs a file, since `pages` reads them all while registering.
for (const screen of SCREENS) {
  mkdirSync(path.join(dir, screen));
  const head = screen === 'home' ? STYLES.map((css) => `<style>${css}</style>`).join('') : '';
  writeFileSync(path.join(dir, screen, 'index.html'), `<!doctype html><head>${head}</head><p>${screen}</p>`);
}

const styleSource = async (url: string) => {
  const { settings } = loadSettings({});
  const app = Fastify();
  registerSecurityHeaders(app, settings);
  await app.register(pages, { pagesDir: dir, settings });
  const res = await app.inject({ url });
  await app.close();
  return String(res.headers['content-security-policy'])
    .split('; ')
    .find((d) => d.startsWith('style-src '));
};

it("allows a page's own style elements by their hashes, and no inline style elsewhere", async () => {
  const hashes = STYLES.map((css) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`);
  expect(await styleSource('/home')).toBe(["style-src 'self'", ...hashes].join(' '));
  expect(await styleSource('/live_player')).toBe("style-src 'self'");
  // No such file exists, so this is the 404 page with the general policy.
  expect(await styleSource('/logo.png')).toBe("style-src 'self'");
});
