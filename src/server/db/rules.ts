// Who may read and write what. One table: a grant on a path covers everything below it (the root
// row makes administrators able to read and write every path); a write must be granted at its own
// path or above, and every row's validate must hold for each node the write leaves behind.
import {
  type AdminCandidate,
  adBannerLayoutWrite,
  commentWrite,
  type FieldCheck,
  feedbackWrite,
  isAdministrator,
  isPlayDayNear,
  isProfilePicture,
  type Json,
  jobApplicationWrite,
  moderationReportWrite,
  nextCount,
  paths,
  presenceWrite,
  readAutoDjSchedule,
  scheduledFolderKeys,
  supportRequestWrite,
  type WriteShape,
} from '../../lib/tree/index.js';
import type { Account } from '../identity.js';
import { permissionDenied } from './errors.js';
import { isPrefix, joinPath } from './path.js';
import { getAt, isMap, withAt } from './value.js';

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

function fieldHolds(check: FieldCheck, v: Json | undefined, c: WriteContext): boolean {
  switch (check.kind) {
    case 'text':
      return typeof v === 'string' && v.length <= check.max && (!check.filled || v.trim() !== '');
    case 'typed':
      return typeof v === 'string' && v.length > 0 && v.length <= check.max;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'own-uid':
      return c.who.account !== null && v === c.who.account.uid;
    case 'server-time':
      return v === c.now;
    case 'one-of':
      return check.values.includes(v as string | number | boolean);
  }
}

/** True when `v` has the shape's fields and no others, each passing its check. */
function conforms<T>(shape: WriteShape<T>, v: Json | undefined, c: WriteContext): boolean {
  if (!isMap(v)) return false;
  const required: Record<string, FieldCheck> = shape.required;
  const optional: Record<string, FieldCheck> = shape.optional;
  for (const k of Object.keys(v))
    if (!Object.hasOwn(required, k) && !Object.hasOwn(optional, k)) return false;
  // Keys, not entries: every listener's presence write passes here.
  for (const k in required)
    if (!Object.hasOwn(v, k) || !fieldHolds(required[k] as FieldCheck, v[k], c)) return false;
  for (const k in optional)
    if (Object.hasOwn(v, k) && !fieldHolds(optional[k] as FieldCheck, v[k], c)) return false;
  const one = shape.exactlyOne as readonly string[] | undefined;
  return !one || one.filter((k) => Object.hasOwn(v, k)).length === 1;
}

const shaped =
  <T>(shape: WriteShape<T>): Check =>
  (v, c) =>
    conforms(shape, v, c);

/** Signed-in accounts create a record of `check`'s shape where none stands; no overwrite. */
const createOnce =
  (check: Check) =>
  (c: WriteContext): boolean =>
    signedIn(c) && c.old === null && c.value !== null && check(c.value, c);

/** That account writes a record of `check`'s shape, or removes it. */
const ownRecord =
  (check: Check) =>
  (c: WriteContext): boolean =>
    self(c) && (c.value === null || check(c.value, c));

const counter: Rule['write'] = (c) =>
  (c.old === null || typeof c.old === 'number') && c.value === nextCount(c.old);
const wholeNumber: Rule['validate'] = (c) => Number.isInteger(c.value) && (c.value as number) >= 0;
const picture: Check = (v) => isProfilePicture(v);
const layout = shaped(adBannerLayoutWrite);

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
  { pattern: paths.comment('{episode}', '{key}'), write: createOnce(shaped(commentWrite)) },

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

  { pattern: paths.jobApplication('{key}'), write: createOnce(shaped(jobApplicationWrite)) },
  { pattern: paths.supportRequest('{key}'), write: createOnce(shaped(supportRequestWrite)) },
  { pattern: paths.feedbackItem('{key}'), write: createOnce(shaped(feedbackWrite)) },
  { pattern: paths.moderationReport('{key}'), write: createOnce(shaped(moderationReportWrite)) },

  { pattern: paths.totalVisitors, write: counter, validate: wholeNumber, counter: true },
  { pattern: paths.apkDownloads, write: counter, validate: wholeNumber, counter: true },
  // Every break counts its ad in all and on the player's local day; no day far from the server's.
  { pattern: paths.adPlayTotal('{ad}'), write: counter, validate: wholeNumber, counter: true },
  {
    pattern: paths.adPlayDay('{ad}', '{day}'),
    write: (c) => isPlayDayNear(c.params.day as string, c.now) && counter(c),
    validate: wholeNumber,
    counter: true,
  },

  { pattern: paths.presence('{id}'), write: (c) => c.value === null || conforms(presenceWrite, c.value, c) },

  {
    pattern: paths.profilePic('{uid}'),
    read: self,
    write: ownRecord(picture),
    validate: (c) => picture(c.value, c),
  },
  // Of an account's settings, that account writes its saved layout and nothing else.
  { pattern: paths.userSettings('{uid}'), read: self },
  { pattern: paths.adBannerLayout('{uid}'), write: ownRecord(layout), validate: (c) => layout(c.value, c) },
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

/** True when the first `n` keys fit the first `n` segments of a pattern (no object made: asked for every write). */
function fits(segments: readonly string[], keys: readonly string[], n = segments.length): boolean {
  for (let i = 0; i < n; i++) {
    const s = segments[i] as string;
    if (s.charCodeAt(0) !== 0x7b && s !== keys[i]) return false;
  }
  return true;
}

function match(segments: readonly string[], keys: readonly string[]): Record<string, string> | null {
  if (!fits(segments, keys)) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i] as string;
    if (s.startsWith('{')) params[s.slice(1, -1)] = keys[i] as string;
  }
  return params;
}

/** True when `keys` is a track folder named by the Auto-DJ schedule, or lies inside one. */
function isScheduledFolder(tree: Json, keys: readonly string[]): boolean {
  const schedule = readAutoDjSchedule(getAt(tree, paths.autodjSchedule.split('/')));
  return scheduledFolderKeys(schedule).some((folder) => isPrefix(folder, keys));
}

/** True when `who` may read `keys` of `tree`. */
export function canRead(who: Principal, keys: readonly string[], tree: Json, now: number): boolean {
  if (who.tool) return true;
  for (let d = 0; d <= keys.length; d++) {
    for (const c of byDepth.get(d) ?? []) {
      const read = c.rule.read;
      if (read && fits(c.segments, keys) && read({ who, params: match(c.segments, keys) ?? {}, now }))
        return true;
    }
  }
  return isScheduledFolder(tree, keys);
}

/** True when a refused transaction may still learn the current value at `keys` (counters). */
export function revealsOnConflict(keys: readonly string[]): boolean {
  return (byDepth.get(keys.length) ?? []).some((c) => c.rule.counter && fits(c.segments, keys));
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
  let before: Json | undefined;
  let after: Json | undefined;
  // Both looked up only if the rule asks: most rules decide by the path and the account.
  return {
    who,
    params,
    now,
    get old() {
      before ??= getAt(tree, at);
      return before;
    },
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
 * The shallowest place whose value the checks of a write at `keys` may read: the write's own
 * place, or the ancestor where the shallowest deciding row sits. The root row decides by the
 * account alone, so it does not count.
 */
export function decidingPlace(keys: readonly string[]): readonly string[] {
  for (let d = 1; d < keys.length; d++) {
    if ((byDepth.get(d) ?? []).some((c) => (c.rule.write || c.rule.validate) && fits(c.segments, keys)))
      return keys.slice(0, d);
  }
  return keys;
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
        if (!c.rule.write || !fits(c.segments, ch.keys)) continue;
        const params = match(c.segments, ch.keys) ?? {};
        if (c.rule.write(writeContext(who, params, now, tree, changes, ch.keys.slice(0, d)))) {
          granted = true;
          break;
        }
      }
    }
    if (!granted) throw permissionDenied(joinPath(ch.keys));
    for (const c of validating) {
      const deep = c.segments.length > ch.keys.length;
      if (!fits(c.segments, ch.keys, deep ? ch.keys.length : c.segments.length)) continue;
      const at = deep ? instancesBelow(c.segments, ch.keys, ch.value) : [ch.keys.slice(0, c.segments.length)];
      for (const keys of at) {
        const params = match(c.segments, keys) ?? {};
        const ctx = writeContext(who, params, now, tree, changes, keys);
        if (ctx.value !== null && !c.rule.validate?.(ctx)) throw permissionDenied(joinPath(keys));
      }
    }
  }
}

/** True when `account` is an administrator of `tree`: a root address or one listed in it. */
export function isAdminOf(
  tree: Json,
  account: AdminCandidate | null,
  rootAdmins: readonly string[],
): boolean {
  return isAdministrator(account, rootAdmins, getAt(tree, paths.admins.split('/')));
}
