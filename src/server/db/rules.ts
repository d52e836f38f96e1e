// Who may read and write what. One table: a grant on a path covers everything below it (the root
// row makes administrators able to read and write every path); a write must be granted at its own
// path or above, and every row's validate must hold for each node the write leaves behind.
import { type Json, paths } from '../../lib/tree.js';
import type { Account } from '../identity.js';
import { permissionDenied } from './errors.js';
import { isPrefix, joinPath } from './path.js';
import { getAt, isMap, type JsonMap, withAt } from './value.js';

/** Whoever asks: an account or nobody, whether that account is an administrator, or the tool. */
export interface Principal {
  account: Account | null;
  admin: boolean;
  /** The station's own tool and server code: every rule is bypassed. */
  tool: boolean;
}

export const NOBODY: Principal = { account: null, admin: false, tool: false };
export const TOOL: Principal = { account: null, admin: true, tool: true };

export interface RuleContext {
  who: Principal;
  /** The keys matched by `{name}` segments of the row's pattern. */
  params: Record<string, string>;
  /** Server time of the operation, the same that replaced every timestamp placeholder. */
  now: number;
}

export interface WriteContext extends RuleContext {
  /** The value at the row's path before the operation (null when absent). */
  old: Json;
  /** The value at the row's path after the operation (null when removed). */
  value: Json;
}

export interface Rule {
  pattern: string;
  read?: (c: RuleContext) => boolean;
  write?: (c: WriteContext) => boolean;
  /** Checked for every node left at the row's path by any write, administrators' too; not on removal. */
  validate?: (c: WriteContext) => boolean;
  /**
   * A transaction that finds the value changed learns the current value even without read access:
   * the write rule depends on it (a counter can only go to its value + 1).
   */
  counter?: boolean;
}

type Check = (v: Json | undefined, c: WriteContext) => boolean;

const anyone = (): boolean => true;
const signedIn = (c: RuleContext): boolean => c.who.account !== null;
const admins = (c: RuleContext): boolean => c.who.admin;
const self = (c: RuleContext): boolean => c.who.account !== null && c.who.account.uid === c.params.uid;

const text: Check = (v) => typeof v === 'string';
const filled: Check = (v) => typeof v === 'string' && v.trim() !== '';
const num: Check = (v) => typeof v === 'number';
const is =
  (...allowed: Json[]): Check =>
  (v) =>
    allowed.includes(v as Json);
const ownUid: Check = (v, c) => c.who.account !== null && v === c.who.account.uid;
const serverTime: Check = (v, c) => v === c.now;

/** A record with exactly these fields (optional ones may be missing), each passing its check. */
function shape(required: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (v, c) => {
    if (!isMap(v)) return false;
    for (const k of Object.keys(v))
      if (!Object.hasOwn(required, k) && !Object.hasOwn(optional, k)) return false;
    for (const [k, check] of Object.entries(required))
      if (!Object.hasOwn(v, k) || !check(v[k], c)) return false;
    for (const [k, check] of Object.entries(optional))
      if (Object.hasOwn(v, k) && !check(v[k], c)) return false;
    return true;
  };
}

/** Signed-in accounts create a record of `check`'s shape where none stands; no overwrite. */
const createOnce =
  (check: Check) =>
  (c: WriteContext): boolean =>
    signedIn(c) && c.old === null && c.value !== null && check(c.value, c);

const comment = shape({ text: filled, userId: ownUid, userName: text, timestamp: num }, { role: is('user') });
const jobApplication = shape({
  name: filled,
  phone: filled,
  role: filled,
  exp: filled,
  city: filled,
  timestamp: num,
  status: is('pending'),
});
const supportRequest = shape({
  name: filled,
  phone: filled,
  city: filled,
  message: filled,
  timestamp: num,
  status: is('pending'),
});
const feedback = shape({
  text: filled,
  message: filled,
  timestamp: num,
  userId: ownUid,
  userName: text,
  status: is('unread'),
});
const report = shape({
  type: is('job', 'comment'),
  contentId: filled,
  contentPreview: text,
  reason: filled,
  reportedBy: ownUid,
  reporterEmail: text,
  timestamp: serverTime,
  status: is('pending'),
});
const presenceFields = shape(
  { active: is(true), page: is('home', 'podcasts', 'live_player') },
  { lastActive: serverTime, timestamp: serverTime },
);
const presence: Check = (v, c) =>
  presenceFields(v, c) && isMap(v) && Object.hasOwn(v, 'lastActive') !== Object.hasOwn(v, 'timestamp');

const counter: Rule['write'] = (c) =>
  (c.old === null || typeof c.old === 'number') && c.value === ((c.old as number | null) ?? 0) + 1;
const wholeNumber: Rule['validate'] = (c) => Number.isInteger(c.value) && (c.value as number) >= 0;

const PICTURE_PREFIX = 'data:image/jpeg;base64,';
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const jpegDataUrl = (v: Json): boolean =>
  typeof v === 'string' && v.startsWith(PICTURE_PREFIX) && v.length <= PICTURE_MAX_BYTES;

const publicRead = (pattern: string): Rule => ({ pattern, read: anyone });
const signedInRead = (pattern: string): Rule => ({ pattern, read: signedIn });

export const RULES: readonly Rule[] = [
  { pattern: '', read: admins, write: admins },

  ...[
    paths.webVersion,
    paths.ads,
    paths.audioSource,
    paths.adFrequency,
    paths.playerAdsLoop,
    paths.autodjSchedule,
    paths.liveStream,
    paths.podcasts,
    paths.announcements,
  ].map(publicRead),
  // Track folders named by the schedule are public too: see isScheduledFolder.

  publicRead(paths.podcastComments),
  { pattern: paths.comment('{episode}', '{key}'), write: createOnce(comment) },

  ...[
    paths.gurbaniConfig,
    paths.promotions,
    paths.whatsapp,
    paths.postedJobs,
    paths.alerts,
    paths.notificationHistory,
    paths.bottomAds,
    paths.bottomBannerSpeed,
    paths.bottomAdInterval,
    paths.masterAudioStream,
  ].map(signedInRead),

  { pattern: paths.jobApplication('{key}'), write: createOnce(jobApplication) },
  { pattern: paths.supportRequest('{key}'), write: createOnce(supportRequest) },
  { pattern: paths.feedbackItem('{key}'), write: createOnce(feedback) },
  { pattern: paths.moderationReport('{key}'), write: createOnce(report) },

  { pattern: paths.totalVisitors, write: counter, validate: wholeNumber, counter: true },
  { pattern: paths.apkDownloads, write: counter, validate: wholeNumber, counter: true },

  { pattern: paths.presence('{id}'), write: (c) => c.value === null || presence(c.value, c) },

  {
    pattern: paths.profilePic('{uid}'),
    read: self,
    write: (c) => self(c) && (c.value === null || jpegDataUrl(c.value)),
    validate: (c) => jpegDataUrl(c.value),
  },
  { pattern: paths.userSettings('{uid}'), read: self, write: self },
];

interface CompiledRule {
  rule: Rule;
  segments: string[];
}

const compiled: CompiledRule[] = RULES.map((rule) => ({
  rule,
  segments: rule.pattern === '' ? [] : rule.pattern.split('/'),
}));
const byDepth = new Map<number, CompiledRule[]>();
for (const c of compiled) byDepth.set(c.segments.length, [...(byDepth.get(c.segments.length) ?? []), c]);
const validating = compiled.filter((c) => c.rule.validate);

function match(segments: readonly string[], keys: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i] as string;
    if (s.startsWith('{')) params[s.slice(1, -1)] = keys[i] as string;
    else if (s !== keys[i]) return null;
  }
  return params;
}

/** True when `keys` is a track folder named by the Auto-DJ schedule, or lies inside one. */
function isScheduledFolder(tree: Json, keys: readonly string[]): boolean {
  const schedule = getAt(tree, paths.autodjSchedule.split('/'));
  if (!isMap(schedule)) return false;
  for (const slot of Object.values(schedule)) {
    const folder = isMap(slot) ? slot.folder : null;
    if (typeof folder !== 'string') continue;
    const folderKeys = folder.split('/').filter(Boolean);
    if (folderKeys.length > 0 && isPrefix(folderKeys, keys)) return true;
  }
  return false;
}

/** True when `who` may read `keys` of `tree`. */
export function canRead(who: Principal, keys: readonly string[], tree: Json, now: number): boolean {
  if (who.tool) return true;
  for (let d = 0; d <= keys.length; d++) {
    for (const c of byDepth.get(d) ?? []) {
      const params = match(c.segments, keys);
      if (params && c.rule.read?.({ who, params, now })) return true;
    }
  }
  return isScheduledFolder(tree, keys);
}

/** True when a refused transaction may still learn the current value at `keys` (counters). */
export function revealsOnConflict(keys: readonly string[]): boolean {
  return (byDepth.get(keys.length) ?? []).some((c) => c.rule.counter && match(c.segments, keys));
}

/** One change of an operation: the value at `keys` replaced (null removes). */
export interface Change {
  keys: readonly string[];
  value: Json;
}

/** The value at `at` after all `changes` are applied to `tree`. */
export function valueAfter(tree: Json, changes: readonly Change[], at: readonly string[]): Json {
  let v = getAt(tree, at);
  for (const ch of changes) {
    if (isPrefix(ch.keys, at)) v = getAt(ch.value, at.slice(ch.keys.length));
    else if (isPrefix(at, ch.keys)) v = withAt(v, ch.keys.slice(at.length), ch.value);
  }
  return v;
}

function writeContext(
  who: Principal,
  params: Record<string, string>,
  now: number,
  tree: Json,
  changes: readonly Change[],
  at: readonly string[],
): WriteContext {
  let after: Json | undefined;
  return {
    who,
    params,
    now,
    old: getAt(tree, at),
    get value() {
      after ??= valueAfter(tree, changes, at);
      return after;
    },
  };
}

/** Every path at or under `base` that `segments` (a pattern longer than `base`) names in `value`. */
function instancesBelow(segments: readonly string[], base: readonly string[], value: Json): string[][] {
  let found: string[][] = [[...base]];
  for (let i = base.length; i < segments.length; i++) {
    const s = segments[i] as string;
    const next: string[][] = [];
    for (const keys of found) {
      const node = getAt(value, keys.slice(base.length));
      if (!isMap(node)) continue;
      if (s.startsWith('{')) for (const k of Object.keys(node)) next.push([...keys, k]);
      else if (Object.hasOwn(node, s)) next.push([...keys, s]);
    }
    found = next;
  }
  return found;
}

/**
 * Throws `permission-denied` naming the path unless `who` may make all `changes` to `tree`
 * together. Nothing is changed either way.
 */
export function checkWrites(who: Principal, changes: readonly Change[], tree: Json, now: number): void {
  if (who.tool) return;
  for (const ch of changes) {
    let granted = false;
    for (let d = 0; d <= ch.keys.length && !granted; d++) {
      for (const c of byDepth.get(d) ?? []) {
        const params = match(c.segments, ch.keys);
        if (!params || !c.rule.write) continue;
        if (c.rule.write(writeContext(who, params, now, tree, changes, ch.keys.slice(0, d)))) {
          granted = true;
          break;
        }
      }
    }
    if (!granted) throw permissionDenied(joinPath(ch.keys));
    for (const c of validating) {
      const at =
        c.segments.length <= ch.keys.length
          ? match(c.segments, ch.keys)
            ? [ch.keys.slice(0, c.segments.length)]
            : []
          : match(c.segments.slice(0, ch.keys.length), ch.keys)
            ? instancesBelow(c.segments, ch.keys, ch.value)
            : [];
      for (const keys of at) {
        const params = match(c.segments, keys) ?? {};
        const ctx = writeContext(who, params, now, tree, changes, keys);
        if (ctx.value !== null && !c.rule.validate?.(ctx)) throw permissionDenied(joinPath(keys));
      }
    }
  }
}

/** The addresses under `settings/admins`, lower-cased. */
export function listedAdmins(tree: Json): string[] {
  const list = getAt(tree, paths.admins.split('/'));
  if (!isMap(list)) return [];
  return Object.values(list as JsonMap)
    .filter((v): v is string => typeof v === 'string')
    .map((v) => v.trim().toLowerCase());
}
