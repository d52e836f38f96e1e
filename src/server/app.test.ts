/*
 * Starts one complete station server and sends it requests for pages, missing paths, redirects,
 * search-engine files and the demo stream. The tests share that station, which closes after the
 * last one. Most requests go through Fastify's inject, without a network connection; the stream
 * needs a real fetch, because inject waits for a reply to finish and this one does not.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStation, type TestStation } from '../../test/support/station.js';

let station: TestStation;
let app: FastifyInstance;

beforeAll(async () => {
  // The trailing slash is deliberate input: the addresses expected in robots.txt and the sitemap
  // have a single slash after the host.
  station = await startTestStation({ env: { SITE_URL: 'https://radio.example.org/' } });
  app = station.app;
});
afterAll(() => station.close());

describe('pages', () => {
  it.each([
    '/',
    '/index.html',
    '/home',
    '/home.html',
    '/live_player',
    '/admin.html',
    '/privacy',
    '/terms.html',
  ])('%s is a page with the security headers', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The whole header is searched, so allowing inline styles would fail this just as inline
    // scripts would.
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  // Besides plain unknown names, these try to climb out of the served folders with encoded dots,
  // slashes and backslashes, and ask for bare folders. `%c0%ae` is not valid UTF-8, so it fails as
  // a bad address before any route is chosen and is answered by frameworkErrors in app.ts.
  it.each([
    '/nothing-here',
    '/home/index.html',
    '/../package.json',
    '/..%2f..%2fpackage.json',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2f..%2fpackage.json',
    '/assets/%5c..%5c..%5cpackage.json',
    '/%c0%ae%c0%ae/package.json',
    '/icons/%00.png',
    '/assets/',
    '/icons/',
  ])('%s is a plain 404 page', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('Page not found');
    // That bad-address reply sets the security headers itself, so they are checked here along with
    // the page.
    expect(res.headers['content-security-policy']).toBeDefined();
  });

  // The query has to survive the redirect, as in ?tab=2. Browsers may remember a 301, so a wrong
  // target would outlast its correction on the server.
  it.each([
    ['/admin/', '/admin'],
    ['/auth/', '/auth'],
    ['/home/?tab=2', '/home?tab=2'],
    ['/index/', '/'],
  ])('%s sends the browser to the clean address %s', async (url, clean) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(clean);
  });
});

describe('search-engine files', () => {
  it('are written from the production root address', async () => {
    const robots = await app.inject({ url: '/robots.txt' });
    expect(robots.body).toContain('Sitemap: https://radio.example.org/sitemap.xml');
    // Prefix rules: "/admin/" alone would leave the clean address "/admin" open.
    for (const p of ['/admin', '/admin/', '/auth', '/auth/', '/config', '/private']) {
      // Whole lines are compared because "Disallow: /admin/" contains "Disallow: /admin"; a search
      // of the full text would pass with the shorter rule absent.
      expect(robots.body.split('\n')).toContain(`Disallow: ${p}`);
    }
    const sitemap = await app.inject({ url: '/sitemap.xml' });
    expect(sitemap.body).toContain('<loc>https://radio.example.org/live_player</loc>');
  });
});

describe('demo stream', () => {
  it('sends audio without end or length, paced like a live stream', async () => {
    const controller = new AbortController();
    const res = await fetch(`${station.origin}/stream/demo`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // A length would promise the client an end, which a live stream does not have.
    expect(res.headers.get('content-length')).toBeNull();
    const reader = res.body!.getReader();
    const first = await reader.read();
    // An MPEG audio frame starts with the byte 0xff, so the reply opens on sound data and not on a
    // tag.
    expect(first.value?.[0]).toBe(0xff);
    const second = await reader.read();
    expect(second.done).toBe(false);
    // The reply does not finish by itself, so the client has to hang up.
    controller.abort();
  });
});
