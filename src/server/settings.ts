import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { PublicSettings } from '../lib/public-settings.js';
import { isAdministrator } from '../lib/tree/index.js';

/** Every deployment setting of the station: the public ones, and those only the server reads. */
export interface Settings extends PublicSettings {
  /** TCP port the station server listens on. */
  port: number;
  /** Address the station server binds to. */
  host: string;
  /** Folder that holds the store, uploads and mail outbox. */
  dataDir: string;
  /** Folder of the stored uploads; several servers share one on a shared file system. */
  uploadsDir: string;
  /** `postgres://…` to keep the tree and the accounts in PostgreSQL; empty keeps them in SQLite under `dataDir`. */
  storeUrl: string;
  /** Extra origins allowed to open the database socket (the site's own origin always is). */
  allowedOrigins: string[];
  /** SMTP address of the mail transport; empty writes mail to the outbox folder. */
  mailUrl: string;
  /** Sender of the station's mail. */
  mailFrom: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Time a request (other than an authenticated upload) has to arrive whole; 0 for no limit. */
  requestTimeoutMs: number;
  /** Open connections of one client address; 0 for no cap. */
  connectionsPerClient: number;
  /** Public address under which stored uploads are served, ending in "/". */
  uploadsBaseUrl: string;
}

type Kind = 'string' | 'store-url' | 'url' | 'dir-url' | 'port' | 'count' | 'boolean' | 'list' | 'emails';

interface Definition {
  key: keyof Settings;
  env: string;
  kind: Kind;
  /** Default, computed from the settings read so far (definitions are read in order). */
  fallback: (s: Partial<Settings>) => unknown;
  isPublic: boolean;
}

const def = (
  key: keyof Settings,
  env: string,
  kind: Kind,
  fallback: Definition['fallback'],
  isPublic = false,
): Definition => ({ key, env, kind, fallback, isPublic });

/** The table of settings: environment name, form and default. The README lists the same table. */
export const DEFINITIONS: readonly Definition[] = [
  def('port', 'PORT', 'port', () => 8080),
  def('host', 'HOST', 'string', () => '127.0.0.1'),
  def('dataDir', 'DATA_DIR', 'string', () => './data'),
  def('uploadsDir', 'UPLOADS_DIR', 'string', (s) => path.join(String(s.dataDir), 'uploads')),
  def('storeUrl', 'STORE_URL', 'store-url', () => ''),
  def('trustProxy', 'TRUST_PROXY', 'boolean', () => false),
  def('requestTimeoutMs', 'REQUEST_TIMEOUT_MS', 'count', () => 30_000),
  def('connectionsPerClient', 'MAX_CONNECTIONS_PER_CLIENT', 'count', () => 256),
  def('siteUrl', 'SITE_URL', 'dir-url', (s) => `http://localhost:${s.port}/`, true),
  def('siteHost', 'SITE_HOST', 'string', (s) => new URL(String(s.siteUrl)).hostname, true),
  def('allowedOrigins', 'ALLOWED_ORIGINS', 'list', (s) => [new URL(String(s.siteUrl)).origin]),
  def('mailUrl', 'MAIL_URL', 'string', () => ''),
  def('mailFrom', 'MAIL_FROM', 'string', (s) => `SGL Radio <no-reply@${s.siteHost}>`),
  def('databaseUrl', 'DATABASE_URL', 'url', () => '/db', true),
  def('authUrl', 'AUTH_URL', 'url', () => '/api/auth', true),
  def('defaultStreamUrl', 'DEFAULT_STREAM_URL', 'url', () => '/stream/demo', true),
  def(
    'driveHosts',
    'DRIVE_HOSTS',
    'list',
    () => ['drive.google.com', 'docs.google.com', 'googleusercontent.com'],
    true,
  ),
  def('rootAdmins', 'ROOT_ADMINS', 'emails', () => [], true),
  def('uploadUrl', 'UPLOAD_URL', 'url', () => '/upload', true),
  def('uploadsBaseUrl', 'UPLOADS_BASE_URL', 'dir-url', (s) => `${s.siteUrl}uploads/`),
  def('contactEmail', 'CONTACT_EMAIL', 'string', () => 'studio@sangrelo.example', true),
  def('facebookUrl', 'FACEBOOK_URL', 'url', () => 'https://www.facebook.com/', true),
  def('instagramUrl', 'INSTAGRAM_URL', 'url', () => 'https://www.instagram.com/', true),
  def('tiktokUrl', 'TIKTOK_URL', 'url', () => 'https://www.tiktok.com/', true),
  def('youtubeUrl', 'YOUTUBE_URL', 'url', () => 'https://www.youtube.com/', true),
  // No installer ships with the station: until an operator names one, the download links stay hidden.
  def('androidApkUrl', 'ANDROID_APK_URL', 'url', () => '', true),
];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function parse(d: Definition, raw: unknown, source: string): unknown {
  const fail = (what: string): never => {
    throw new SettingsError(`${d.env} (from ${source}) ${what}; got ${JSON.stringify(raw)}`);
  };
  switch (d.kind) {
    case 'port': {
      const n = typeof raw === 'number' ? raw : Number(String(raw).trim());
      if (!Number.isInteger(n) || n < 0 || n > 65535) fail('must be a port number from 0 to 65535');
      return n;
    }
    case 'count': {
      const n = typeof raw === 'number' ? raw : Number(String(raw).trim());
      if (!Number.isSafeInteger(n) || n < 0) fail('must be a whole number, 0 or more');
      return n;
    }
    case 'boolean': {
      if (typeof raw === 'boolean') return raw;
      const t = String(raw).trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(t)) return true;
      if (['0', 'false', 'no', 'off', ''].includes(t)) return false;
      return fail('must be true or false');
    }
    case 'list':
    case 'emails': {
      const items = Array.isArray(raw) ? raw.map(String) : String(raw).split(',');
      const cleaned = items.map((i) => i.trim()).filter(Boolean);
      if (d.kind === 'emails') {
        for (const e of cleaned)
          if (!/^[^@\s]+@[^@\s]+$/.test(e)) fail(`holds "${e}", which is no e-mail address`);
        return cleaned.map((e) => e.toLowerCase());
      }
      return cleaned;
    }
    case 'url':
    case 'dir-url': {
      if (typeof raw !== 'string' || raw.trim() === '') return fail('must be an address');
      let url = raw.trim();
      if (!url.startsWith('/')) {
        try {
          new URL(url);
        } catch {
          fail('must be an absolute address (https://...) or a path starting with "/"');
        }
      }
      if (d.kind === 'dir-url' && !url.endsWith('/')) url += '/';
      return url;
    }
    case 'store-url': {
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (text === '') return '';
      // The address holds the database password: a refusal never repeats it.
      if (!/^postgres(ql)?:\/\/[^\s]+$/.test(text) || !URL.canParse(text)) {
        throw new SettingsError(
          `${d.env} (from ${source}) must be empty or a postgres://user:password@host:port/database address`,
        );
      }
      return text;
    }
    case 'string':
      if (typeof raw !== 'string' && typeof raw !== 'number') fail('must be text');
      return String(raw).trim();
  }
}

export interface LoadedSettings {
  settings: Settings;
  /** Environment names of the settings left at their defaults. */
  defaulted: string[];
  /** The settings file that was read, if any. */
  file: string | null;
}

/**
 * Reads the settings: environment variables first, then the settings file (`SETTINGS_FILE`,
 * default ./station.settings.json when present, keyed by environment name), then the defaults.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): LoadedSettings {
  const named = env.SETTINGS_FILE;
  const file = path.resolve(cwd, named ?? 'station.settings.json');
  let fromFile: Record<string, unknown> = {};
  const haveFile = named !== undefined || existsSync(file);
  if (haveFile) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new SettingsError(`settings file ${file} could not be read as JSON: ${(err as Error).message}`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SettingsError(`settings file ${file} must hold one JSON object keyed by setting name`);
    }
    fromFile = parsed as Record<string, unknown>;
    const known = new Set(DEFINITIONS.map((d) => d.env));
    for (const k of Object.keys(fromFile)) {
      if (!known.has(k)) throw new SettingsError(`settings file ${file} names an unknown setting ${k}`);
    }
  }

  const s: Partial<Settings> = {};
  const defaulted: string[] = [];
  for (const d of DEFINITIONS) {
    const envValue = env[d.env];
    let value: unknown;
    if (envValue !== undefined && envValue !== '') value = parse(d, envValue, 'environment');
    else if (d.env in fromFile) value = parse(d, fromFile[d.env], 'settings file');
    else {
      value = d.fallback(s);
      defaulted.push(d.env);
    }
    (s as Record<string, unknown>)[d.key] = value;
  }
  const settings = s as Settings;
  settings.dataDir = path.resolve(cwd, settings.dataDir);
  settings.uploadsDir = path.resolve(cwd, settings.uploadsDir);
  return { settings, defaulted, file: haveFile ? file : null };
}

/** The part of the settings that pages may see. */
export function publicSettings(settings: Settings): PublicSettings {
  const out: Record<string, unknown> = {};
  for (const d of DEFINITIONS) if (d.isPublic) out[d.key] = settings[d.key];
  return out as unknown as PublicSettings;
}

/**
 * True when `email` is one of the root administrator addresses. It asks about the address, not an
 * account's rights, so it is taken as verified.
 */
export function isRootAdmin(
  settings: Pick<Settings, 'rootAdmins'>,
  email: string | null | undefined,
): boolean {
  return isAdministrator({ email, emailVerified: true }, settings.rootAdmins, null);
}
