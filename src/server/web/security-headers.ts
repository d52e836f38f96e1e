import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** Origins (http and ws forms) of the configured service addresses that live on another host. */
function serviceOrigins(settings: Settings): string[] {
  const out = new Set<string>();
  for (const address of [settings.databaseUrl, settings.authUrl, settings.uploadUrl]) {
    if (address.startsWith('/')) continue;
    const url = new URL(address);
    out.add(url.origin);
    out.add(url.origin.replace(/^http/, 'ws'));
  }
  return [...out];
}

/**
 * The policy allows only the site's own scripts, styles and fonts: no inline script, no eval,
 * no third-party code; a page's own `<style>` elements are allowed by their hashes. Images and
 * audio may come from any https address (staff paste artwork and stream addresses), and streams
 * from plain http, which many radio servers still speak.
 */
export function contentSecurityPolicy(settings: Settings, styleHashes: readonly string[] = []): string {
  const connect = ["'self'", 'https:', ...serviceOrigins(settings)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(' '),
    "font-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https: http:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The hash sources of the `<style>` elements of a page, for its policy. */
export const inlineStyleHashes = (html: string): string[] =>
  [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => {
    const digest = createHash('sha256')
      .update(m[1] as string)
      .digest('base64');
    return `sha256-${digest}`;
  });

/** The headers that every response of the site carries. */
export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** Adds the security headers to every response, also to those written on the raw socket. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = Object.entries(securityHeaders(settings));
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
  });
}
