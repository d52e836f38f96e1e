import type { Settings } from '../settings.js';

/**
 * True when `origin` is absent (a tool, not a browser), the origin of `SITE_URL`, or one of the
 * allowed origins of the settings.
 */
export function isConfiguredOrigin(
  origin: string | undefined,
  settings: Pick<Settings, 'allowedOrigins' | 'siteUrl'>,
): boolean {
  return (
    origin === undefined ||
    settings.allowedOrigins.includes(origin) ||
    origin === new URL(settings.siteUrl).origin
  );
}

/**
 * True when a request may come from `origin`: no Origin at all (a tool, not a browser), the
 * server's own origin as the browser reached it, or one of the allowed origins of the settings.
 * This is what stops another site's page from using a listener's browser against the services.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  settings: Pick<Settings, 'allowedOrigins' | 'siteUrl'>,
): boolean {
  if (isConfiguredOrigin(origin, settings)) return true;
  if (!host) return false;
  return origin === `http://${host}` || origin === `https://${host}`;
}
