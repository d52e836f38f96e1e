import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFINITIONS, isRootAdmin, loadSettings, publicSettings, SettingsError } from './settings.js';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'sgl-settings-'));

describe('loadSettings', () => {
  it('runs on a laptop with no settings at all', () => {
    const cwd = tmp();
    const { settings, defaulted, file } = loadSettings({}, cwd);
    expect(settings.port).toBe(8080);
    expect(settings.dataDir).toBe(path.join(cwd, 'data'));
    expect(settings.siteUrl).toBe('http://localhost:8080/');
    expect(settings.siteHost).toBe('localhost');
    expect(settings.uploadsBaseUrl).toBe('http://localhost:8080/uploads/');
    expect(settings.allowedOrigins).toEqual(['http://localhost:8080']);
    expect(settings.rootAdmins).toEqual([]);
    expect(defaulted).toEqual(DEFINITIONS.map((d) => d.env));
    expect(file).toBeNull();
  });

  it('derives later defaults from earlier settings', () => {
    const { settings } = loadSettings({ SITE_URL: 'https://radio.example.org' }, tmp());
    expect(settings.siteUrl).toBe('https://radio.example.org/');
    expect(settings.siteHost).toBe('radio.example.org');
    expect(settings.uploadsBaseUrl).toBe('https://radio.example.org/uploads/');
  });

  it('keeps uploads in the data folder unless a shared folder is named, both taken from the working folder', () => {
    const cwd = tmp();
    expect(loadSettings({ DATA_DIR: 'station' }, cwd).settings.uploadsDir).toBe(
      path.join(cwd, 'station', 'uploads'),
    );
    expect(loadSettings({ UPLOADS_DIR: 'shared/media' }, cwd).settings.uploadsDir).toBe(
      path.join(cwd, 'shared', 'media'),
    );
  });

  it('offers no Android installer until one is named, so no download link leads nowhere', () => {
    expect(loadSettings({}, tmp()).settings.androidApkUrl).toBe('');
    const named = loadSettings({ ANDROID_APK_URL: 'https://radio.example.org/app.apk' }, tmp());
    expect(named.settings.androidApkUrl).toBe('https://radio.example.org/app.apk');
  });

  it('takes the environment over the settings file over the defaults', () => {
    const cwd = tmp();
    writeFileSync(
      path.join(cwd, 'station.settings.json'),
      JSON.stringify({
        PORT: 9000,
        ROOT_ADMINS: ['Owner@Example.org', 'second@example.org'],
        HOST: '0.0.0.0',
      }),
    );
    const { settings, defaulted, file } = loadSettings({ PORT: '9100' }, cwd);
    expect(file).toBe(path.join(cwd, 'station.settings.json'));
    expect(settings.port).toBe(9100);
    expect(settings.host).toBe('0.0.0.0');
    expect(settings.rootAdmins).toEqual(['owner@example.org', 'second@example.org']);
    expect(defaulted).not.toContain('PORT');
    expect(defaulted).not.toContain('ROOT_ADMINS');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT .*port number/],
    [{ PORT: '70000' }, /PORT/],
    [{ SITE_URL: 'radio.example.org' }, /SITE_URL .*absolute address/],
    [{ ROOT_ADMINS: 'owner' }, /ROOT_ADMINS .*no e-mail address/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY .*true or false/],
    [{ SETTINGS_FILE: '/nonexistent/station.json' }, /could not be read/],
  ])('refuses %o with a message that names the setting', (env, message) => {
    expect(() => loadSettings(env, tmp())).toThrow(SettingsError);
    expect(() => loadSettings(env, tmp())).toThrow(message);
  });

  it('refuses a store address that is not PostgreSQL without repeating its password', () => {
    const env = { STORE_URL: 'mysql://station:hunter2@db.example.org/radio' };
    expect(() => loadSettings(env, tmp())).toThrow(/STORE_URL .*postgres:\/\//);
    expect(() => loadSettings(env, tmp())).not.toThrow(/hunter2/);
    expect(loadSettings({ STORE_URL: 'postgres://s:p@localhost:5432/radio' }, tmp()).settings.storeUrl).toBe(
      'postgres://s:p@localhost:5432/radio',
    );
  });

  it('refuses a settings file with an unknown name, so that a typo does not pass silently', () => {
    const cwd = tmp();
    writeFileSync(path.join(cwd, 'station.settings.json'), JSON.stringify({ PROT: 1 }));
    expect(() => loadSettings({}, cwd)).toThrow(/unknown setting PROT/);
  });
});

describe('publicSettings', () => {
  it('leaves out everything that only the server may know', () => {
    const pub = publicSettings(
      loadSettings({ MAIL_URL: 'smtp://user:secret@mail.example.org' }, tmp()).settings,
    );
    expect(JSON.stringify(pub)).not.toContain('secret');
    for (const key of ['mailUrl', 'dataDir', 'port', 'allowedOrigins', 'trustProxy'])
      expect(pub).not.toHaveProperty(key);
    expect(pub).toHaveProperty('databaseUrl', '/db');
  });
});

describe('isRootAdmin', () => {
  it('compares addresses lower-cased and trimmed', () => {
    const s = { rootAdmins: ['owner@example.org'] };
    expect(isRootAdmin(s, ' Owner@Example.ORG ')).toBe(true);
    expect(isRootAdmin(s, 'other@example.org')).toBe(false);
    expect(isRootAdmin(s, null)).toBe(false);
  });
});

describe('the README', () => {
  it('lists every setting', () => {
    const readme = readFileSync(path.join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
    const rows = new Set([...readme.matchAll(/^\| `([A-Z_]+)` +\|/gm)].map((m) => m[1]));
    const missing = DEFINITIONS.filter((d) => !rows.has(d.env)).map((d) => d.env);
    expect(missing).toEqual([]);
  });
});
