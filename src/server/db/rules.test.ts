/*
 * Runs a table of allowed and refused operations against a real tree database and checks the
 * access rules by their outcome. A case names who asks, the operation, the path and sometimes a
 * value; `run` turns it into a principal and a database call. The cases do not share state: each
 * opens a newly seeded database on a fixed clock, so the expected counts, days and timestamps hold
 * in any order. Refused cases also compare the tree before and after. Two tests at the end cover
 * updates of several paths and the recognition of administrators.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { paths } from '../../lib/tree/index.js';
import { openStore } from '../store.js';
import { TreeDatabase } from './database.js';
import { parsePath } from './path.js';
import { type Principal, TOOL } from './rules.js';
import { SqliteTreeStore } from './tree-store.js';

/**
 * Months count from zero, so this is midnight UTC on 1 June 2025. The ad play rows depend on it:
 * 31 May, 1 June and 2 June are accepted as near days, 29 May and 3 June are not.
 */
const NOW = Date.UTC(2025, 5, 1);
/**
 * Handed to the database as its one root administrator, so this address has admin rights without
 * standing in the tree; the `listed` case covers the other way in.
 */
const ROOT = 'root@station.example';
/**
 * Placeholder the database replaces with its clock's time before the rules look at the value.
 * Fields checked as server time must equal that time exactly, which is why rows sending `NOW - 1`
 * or `NOW - 5` are refused.
 */
const SV = { '.sv': 'timestamp' };

/**
 * Opens a seeded database in a new temporary directory. Calling it inside a test is required,
 * because the cleanup is registered with the test that is running.
 */
async function open(): Promise<TreeDatabase> {
  const store = openStore(mkdtempSync(path.join(os.tmpdir(), 'sgl-rules-')));
  // The clock is a constant function, so a replaced placeholder and the time the rules compare it
  // with are both `NOW`.
  const db = await TreeDatabase.open(new SqliteTreeStore(store), [ROOT], () => NOW);
  // The tree database closes before the store it was built on; the reverse order would take the
  // store away from under it.
  onTestFinished(async () => {
    await db.close();
    store.close();
  });
  // The keys are full paths, written together from the root. Several cases rely on these values:
  // with 5 visitors only 6 is accepted, and 7 or 4 is refused; `ad1` stands at 3, so 4 passes and
  // 9 does not; `ad2` and the download count are absent, so they start at 1. The comment and the
  // job application exist so that overwriting them can be refused. The admin entry is in mixed
  // case, while the `listed` principal signs in lower-cased.
  const seed: Record<string, unknown> = {
    [paths.admin('a1')]: 'Listed@Station.example',
    [paths.autodjSchedule]: { morning: { start: '06:00', end: '09:00', folder: 'tracks/morning' } },
    'tracks/morning/t1': { url: 'https://x/a.mp3', name: 'a.mp3' },
    'tracks/evening/t1': { url: 'https://x/b.mp3', name: 'b.mp3' },
    [paths.comment('ep1', 'c1')]: { text: 'Hi', userId: 'u2', userName: 'B', timestamp: 1 },
    [paths.jobApplication('j1')]: {
      name: 'A',
      phone: '1',
      role: 'r',
      exp: '2',
      city: 'c',
      timestamp: 1,
      status: 'pending',
    },
    [paths.totalVisitors]: 5,
    [paths.adPlayTotal('ad1')]: 3,
    [paths.presence('p1')]: { active: true, page: 'home', lastActive: 1 },
    [paths.profilePic('u1')]: 'data:image/jpeg;base64,AAAA',
    [paths.adBannerLayout('u1')]: {
      left: 1,
      top: 1,
      width: 1,
      height: 1,
      isProportional: true,
      lastUpdated: 1,
    },
    [paths.gurbaniConfig]: { liveUrl: 'https://x/live' },
    [paths.webVersion]: '0097.1',
  };
  // Writing as the tool skips the rule checks, so the seed may hold what a listener could not
  // write, such as a layout whose `lastUpdated` is 1 instead of the server's time.
  await db.update(TOOL, [], seed);
  return db;
}

/**
 * Builds the principal through the database, so admin rights come from the root list and the
 * seeded tree and are not set by hand. A null uid gives nobody; without an email the account gets
 * a listener address, which is no administrator's.
 */
const who = (db: TreeDatabase, uid: string | null, email?: string): Principal =>
  db.principal(uid === null ? null : { uid, email: email ?? `${uid}@listener.example`, emailVerified: true });

/**
 * `u1` owns the seeded picture and layout and sends most submissions; `u2` is the other account,
 * used to show that rights do not carry over. `u2` also wrote the seeded comment and still may not
 * edit or remove it.
 */
type Who = 'nobody' | 'u1' | 'u2' | 'root' | 'listed';
/**
 * The value is left out for `read` and `remove`, which do not use one.
 */
type Case = [Who, 'read' | 'set' | 'update' | 'remove', string, unknown?];

/**
 * Valid only when `u1` sends it, since `userId` must be the sender's own uid. The plain
 * `timestamp` of 2 is accepted, so this shape does not ask for server time. The refused rows
 * spread this record and spoil one field at a time.
 */
const comment = { text: 'Nice', userId: 'u1', userName: 'A', timestamp: 2 };
/**
 * Short fields must be non-empty but are not trimmed: a `city` of three spaces passes and an empty
 * one is refused. A comment's `text` is stricter and fails when it is only spaces.
 */
const application = {
  name: 'A',
  phone: '1',
  role: 'DJ at X',
  exp: '3',
  city: 'C',
  timestamp: 2,
  status: 'pending',
};
const support = { name: 'A', phone: '1', city: 'C', message: 'Help', timestamp: 2, status: 'pending' };
/**
 * The row for overlong texts lengthens `text` and `message` together, so the two copies stay equal
 * and length is the only thing wrong.
 */
const feedback = {
  text: 'Good',
  message: 'Good',
  timestamp: 2,
  userId: 'u1',
  userName: 'A',
  status: 'unread',
};
/**
 * Unlike the other submissions, a report must carry server time, so its `timestamp` is the
 * placeholder and a literal `NOW - 1000` is refused.
 */
const report = {
  type: 'comment',
  contentId: 'c1',
  contentPreview: 'Hi...',
  reason: 'spam',
  reportedBy: 'u1',
  reporterEmail: 'u1@listener.example',
  timestamp: SV,
  status: 'pending',
};
/**
 * A presence record carries either `timestamp` or `lastActive`, not both: adding `lastActive` to
 * this one is refused, while a record with `lastActive` alone is allowed.
 */
const presence = { active: true, page: 'live_player', timestamp: SV };
const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * A write to one field is judged on the whole record it leaves. Setting only `left` to 5 on the
 * seeded layout keeps `lastUpdated` at 1, which is not the server's time, so the rules refuse it.
 */
const layout = { left: 2.5, top: 2, width: 90, height: 20, isProportional: true, lastUpdated: SV };
const long = (n: number) => 'x'.repeat(n);
/**
 * Far above the limits tested here. The rows using it expect `permission-denied` like the others,
 * so a huge value must be turned down by the rules and not surface as some other error.
 */
const TEN_MB = long(10 * 1024 * 1024);

/** Each row of the rules: operations it allows, then operations it refuses. */
const ROWS: { row: string; allowed: Case[]; refused: Case[] }[] = [
  {
    row: 'public settings and content: anyone reads, admins write',
    allowed: [
      ['nobody', 'read', paths.webVersion],
      ['nobody', 'read', paths.openingAd],
      ['nobody', 'read', paths.audioSource],
      ['nobody', 'read', paths.adFrequency],
      ['nobody', 'read', paths.playerAdsLoop],
      ['nobody', 'read', paths.autodjSchedule],
      ['nobody', 'read', paths.liveStream],
      ['nobody', 'read', paths.podcasts],
      ['nobody', 'read', paths.announcements],
      ['root', 'set', paths.webVersion, '0097.2'],
      ['listed', 'update', paths.announcements, { text: 'On air', enabled: true }],
    ],
    refused: [
      ['u1', 'set', paths.webVersion, '0097.9'],
      ['nobody', 'set', paths.liveActive, true],
      ['u1', 'set', paths.podcast('p9'), { title: 'Mine' }],
    ],
  },
  {
    row: 'track folders named by the schedule: anyone reads',
    allowed: [
      ['nobody', 'read', 'tracks/morning/t1'],
      ['root', 'set', 'tracks/morning/t2', { url: 'https://x/c.mp3' }],
    ],
    refused: [
      ['nobody', 'read', 'tracks/evening'],
      ['u1', 'set', 'tracks/morning/t3', { url: 'https://x/d.mp3' }],
    ],
  },
  {
    row: 'podcast comments: anyone reads, signed-in accounts create their own, admins delete',
    allowed: [
      ['nobody', 'read', paths.commentThread('ep1')],
      ['u1', 'set', paths.comment('ep1', 'c2'), comment],
      ['u1', 'set', paths.comment('ep1', 'c3'), { ...comment, role: 'user' }],
      ['root', 'remove', paths.comment('ep1', 'c1')],
    ],
    refused: [
      ['nobody', 'set', paths.comment('ep1', 'c4'), comment],
      ['u1', 'set', paths.comment('ep1', 'c4'), { ...comment, userId: 'u2' }],
      ['u1', 'set', paths.comment('ep1', 'c4'), { ...comment, role: 'admin' }],
      ['u1', 'set', paths.comment('ep1', 'c4'), { ...comment, extra: 1 }],
      ['u1', 'set', paths.comment('ep1', 'c4'), { ...comment, text: '  ' }],
      ['u2', 'set', paths.comment('ep1', 'c1'), { ...comment, userId: 'u2' }],
      ['u2', 'set', `${paths.comment('ep1', 'c1')}/text`, 'edited'],
      ['u2', 'remove', paths.comment('ep1', 'c1')],
      ['u1', 'set', paths.commentThread('ep2'), { c5: comment }],
    ],
  },
  {
    row: 'signed-in settings: signed-in accounts read, admins write',
    allowed: [
      ['u1', 'read', paths.gurbaniConfig],
      ['u1', 'read', paths.promotions],
      ['u1', 'read', paths.whatsapp],
      ['u1', 'read', paths.postedJobs],
      ['u1', 'read', paths.latestPush],
      ['u1', 'read', paths.notificationHistory],
      ['u1', 'read', paths.bottomAds],
      ['u1', 'read', paths.bottomBannerSpeed],
      ['u1', 'read', paths.bottomAdInterval],
      ['u1', 'read', paths.masterAudioStream],
      ['root', 'update', paths.gurbaniConfig, { bgFade: 0.5, updatedAt: 3 }],
    ],
    refused: [
      ['nobody', 'read', paths.gurbaniConfig],
      ['nobody', 'read', paths.postedJobs],
      ['u1', 'set', paths.promotionsBanner, 'https://x/b.jpg'],
    ],
  },
  {
    row: 'submissions: signed-in accounts create, admins read and delete',
    allowed: [
      ['u1', 'set', paths.jobApplication('j2'), application],
      ['u1', 'set', paths.supportRequest('s1'), support],
      ['u1', 'set', paths.supportRequest('s4'), { ...support, message: '   ' }],
      ['u1', 'set', paths.jobApplication('j5'), { ...application, city: '   ' }],
      ['u1', 'set', paths.feedbackItem('f1'), feedback],
      ['u1', 'set', paths.moderationReport('m1'), report],
      ['root', 'read', paths.jobApplications],
      ['listed', 'remove', paths.jobApplication('j1')],
    ],
    refused: [
      ['nobody', 'set', paths.supportRequest('s2'), support],
      ['u1', 'set', paths.jobApplication('j1'), application],
      ['u1', 'set', paths.jobApplication('j3'), { ...application, city: '' }],
      ['u1', 'set', paths.feedbackItem('f2'), { ...feedback, userId: 'u2' }],
      ['u1', 'set', paths.moderationReport('m2'), { ...report, reportedBy: 'u2' }],
      ['u1', 'set', paths.moderationReport('m2'), { ...report, timestamp: NOW - 1000 }],
      ['u1', 'read', paths.jobApplications],
      ['u1', 'remove', paths.jobApplication('j1')],
    ],
  },
  {
    row: 'listener texts: messages up to 2000 characters, names and short fields up to 256',
    allowed: [
      ['u1', 'set', paths.comment('ep1', 'c5'), { ...comment, text: long(2000), userName: long(256) }],
      ['u1', 'set', paths.supportRequest('s3'), { ...support, message: long(2000), city: long(256) }],
      [
        'u1',
        'set',
        paths.moderationReport('m3'),
        { ...report, reporterEmail: `${long(239)}@listener.example` },
      ],
    ],
    refused: [
      ['u1', 'set', paths.comment('ep1', 'c5'), { ...comment, text: long(2001) }],
      ['u1', 'set', paths.comment('ep1', 'c5'), { ...comment, userName: long(257) }],
      ['u1', 'set', paths.feedbackItem('f3'), { ...feedback, text: long(2001), message: long(2001) }],
      ['u1', 'set', paths.feedbackItem('f3'), { ...feedback, userName: TEN_MB }],
      ['u1', 'set', paths.supportRequest('s3'), { ...support, message: long(2001) }],
      ['u1', 'set', paths.jobApplication('j4'), { ...application, name: long(257) }],
      ['u1', 'set', paths.jobApplication('j4'), { ...application, exp: long(257) }],
      ['u1', 'set', paths.moderationReport('m3'), { ...report, reason: long(2001) }],
      ['u1', 'set', paths.moderationReport('m3'), { ...report, contentId: long(257) }],
    ],
  },
  {
    row: 'counters: anyone adds exactly one, admins read',
    allowed: [
      ['nobody', 'set', paths.totalVisitors, 6],
      ['nobody', 'set', paths.apkDownloads, 1],
      ['root', 'read', paths.totalVisitors],
    ],
    refused: [
      ['nobody', 'set', paths.totalVisitors, 7],
      ['u1', 'set', paths.totalVisitors, 4],
      ['nobody', 'remove', paths.totalVisitors],
      ['root', 'set', paths.totalVisitors, 'many'],
      ['u1', 'read', paths.totalVisitors],
    ],
  },
  {
    row: "ad plays: anyone adds one to an ad in all and on a day near the server's, admins read",
    allowed: [
      ['nobody', 'set', paths.adPlayTotal('ad1'), 4],
      ['nobody', 'set', paths.adPlayTotal('ad2'), 1],
      ['nobody', 'set', paths.adPlayDay('ad1', '2025-06-01'), 1],
      ['u1', 'set', paths.adPlayDay('ad1', '2025-05-31'), 1],
      ['nobody', 'set', paths.adPlayDay('ad1', '2025-06-02'), 1],
      ['root', 'read', paths.adPlays],
    ],
    refused: [
      ['nobody', 'set', paths.adPlayTotal('ad1'), 9],
      ['nobody', 'set', paths.adPlayDay('ad1', '2025-05-29'), 1],
      ['nobody', 'set', paths.adPlayDay('ad1', '2025-06-03'), 1],
      ['nobody', 'set', paths.adPlayDay('ad1', '2025-02-31'), 1],
      ['nobody', 'set', paths.adPlayDay('ad1', 'today'), 1],
      ['nobody', 'set', paths.adPlays, { ad3: { total: 1 } }],
      ['nobody', 'remove', paths.adPlayTotal('ad1')],
      ['u1', 'read', paths.adPlays],
    ],
  },
  {
    row: 'presence: anyone writes a presence record with server time or removes one, admins read',
    allowed: [
      ['nobody', 'set', paths.presence('lp_x'), presence],
      ['nobody', 'set', paths.presence('p2'), { active: true, page: 'home', lastActive: SV }],
      ['nobody', 'remove', paths.presence('p1')],
      ['root', 'read', paths.activeListeners],
    ],
    refused: [
      ['nobody', 'set', paths.presence('p3'), { ...presence, timestamp: NOW - 5 }],
      ['nobody', 'set', paths.presence('p3'), { ...presence, page: 'admin' }],
      ['nobody', 'set', paths.presence('p3'), { ...presence, lastActive: SV }],
      ['nobody', 'set', paths.presence('p3'), { ...presence, who: 'me' }],
      ['nobody', 'set', paths.activeListeners, { p4: presence }],
      ['nobody', 'read', paths.activeListeners],
    ],
  },
  {
    row: 'profile pictures: that account reads and writes a JPEG data address, admins read and remove',
    allowed: [
      ['u1', 'read', paths.profilePic('u1')],
      ['u1', 'set', paths.profilePic('u1'), jpeg],
      ['root', 'read', paths.profilePic('u1')],
      ['root', 'remove', paths.profilePic('u1')],
    ],
    refused: [
      ['u2', 'read', paths.profilePic('u1')],
      ['u2', 'set', paths.profilePic('u1'), jpeg],
      ['u1', 'set', paths.profilePic('u1'), 'data:image/png;base64,AAAA'],
      ['u1', 'set', paths.profilePic('u1'), `${jpeg}${'A'.repeat(2 * 1024 * 1024)}`],
      ['u2', 'remove', paths.profilePic('u1')],
    ],
  },
  {
    row: 'account settings: that account reads them and writes only its saved layout',
    allowed: [
      ['u1', 'read', paths.adBannerLayout('u1')],
      ['u1', 'read', paths.userSettings('u1')],
      ['u1', 'set', paths.adBannerLayout('u1'), layout],
      ['u1', 'set', paths.adBannerLayout('u1'), { ...layout, isProportional: false }],
      ['u1', 'remove', paths.adBannerLayout('u1')],
      ['root', 'set', paths.adBannerLayout('u1'), layout],
    ],
    refused: [
      ['u2', 'read', paths.userSettings('u1')],
      ['u2', 'set', paths.adBannerLayout('u1'), layout],
      ['u2', 'set', paths.adBannerLayout('u1'), { left: 0 }],
      ['u1', 'set', paths.adBannerLayout('u1'), { ...layout, left: '10px' }],
      ['u1', 'set', paths.adBannerLayout('u1'), { ...layout, isProportional: 'yes' }],
      ['u1', 'set', paths.adBannerLayout('u1'), { ...layout, lastUpdated: NOW - 1 }],
      ['u1', 'set', paths.adBannerLayout('u1'), { ...layout, note: 'x' }],
      ['u1', 'set', `${paths.adBannerLayout('u1')}/left`, 5],
      ['u1', 'set', `${paths.userSettings('u1')}/notes`, TEN_MB],
      ['u1', 'set', `${paths.adBannerLayout('u1')}/extra`, TEN_MB],
      ['u1', 'set', paths.userSettings('u1'), { layout: { ad_banner: layout } }],
      ['u1', 'remove', paths.userSettings('u1')],
      ['root', 'set', paths.adBannerLayout('u1'), { ...layout, width: 'wide' }],
    ],
  },
  {
    row: 'administrators and everything else: admins only',
    allowed: [
      ['listed', 'read', paths.admins],
      ['root', 'set', paths.admin('a2'), 'new@station.example'],
      ['listed', 'set', 'anything/else', 1],
      ['root', 'read', ''],
    ],
    refused: [
      ['u1', 'read', paths.admins],
      ['nobody', 'read', 'anything'],
      ['u1', 'set', paths.admin('a3'), 'u1@listener.example'],
      ['u1', 'set', 'anything/else', 1],
    ],
  },
];

/**
 * Returns the database's promise without awaiting it, so the caller decides whether success or
 * rejection is expected.
 */
function run(db: TreeDatabase, [w, op, p, value]: Case): Promise<unknown> {
  // The two administrators differ only in where their address is found: `root` uses the address
  // given when the database opened, `listed` the one seeded under the admins path. Their uids play
  // no part in it.
  const principal =
    w === 'nobody'
      ? who(db, null)
      : w === 'root'
        ? who(db, 'r', ROOT)
        : w === 'listed'
          ? who(db, 'l', 'listed@station.example')
          : who(db, w);
  // An empty path stands for the root of the tree, which the last row reads as an administrator.
  const keys = parsePath(p);
  if (op === 'read') return db.read(principal, keys);
  if (op === 'set') return db.set(principal, keys, value);
  if (op === 'update') return db.update(principal, keys, value);
  // What remains is `remove`, done by writing null; the rules see a null value and skip `validate`
  // for it.
  return db.set(principal, keys, null);
}

// One group per row, titled by its `row` text, so a failure names the rule that broke.
describe.each(ROWS)('$row', ({ allowed, refused }) => {
  // The tuple is spread into arguments, and its first three items fill the placeholders in the
  // title. Passing means only that the call did not reject.
  test.each(allowed)('allows %s to %s /%s', async (...c) => {
    const db = await open();
    await run(db, c as Case);
  });

  test.each(refused)('refuses %s to %s /%s, and changes nothing', async (...c) => {
    const db = await open();
    // Taken as text so that later changes to the tree cannot alter the copy being compared.
    const before = JSON.stringify(db.snapshot());
    // The rejection is awaited before the second snapshot; otherwise the comparison could run
    // while the operation was still under way. Matching on the code keeps an unrelated error from
    // passing as a refusal.
    await expect(run(db, c as Case)).rejects.toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(JSON.stringify(db.snapshot())).toBe(before);
  });
});

// The comment alone would be allowed for `u1` and comes first, so the test would catch changes
// being applied one by one as they are granted. Checking all of them before applying any is what
// keeps the comment out.
test('an update with one refused child changes none of them', async () => {
  const db = await open();
  const before = JSON.stringify(db.snapshot());
  const u1 = who(db, 'u1');
  // The message must name the refused child, not the root at which the update was made.
  await expect(
    db.update(u1, [], { [paths.comment('ep1', 'c9')]: comment, [paths.webVersion]: 'hijacked' }),
  ).rejects.toThrow(/Permission denied at \/settings\/web_version/);
  expect(JSON.stringify(db.snapshot())).toBe(before);
});

// Asks `isAdmin` directly, with candidates that hold only an address and whether it is verified.
test('administrators are the root addresses and those listed, compared lower-cased', async () => {
  const db = await open();
  const verified = (email: string) => ({ email, emailVerified: true });
  expect(db.isAdmin(verified('ROOT@station.example'))).toBe(true);
  expect(db.isAdmin(verified('listed@STATION.example '))).toBe(true);
  expect(db.isAdmin(verified('u1@listener.example'))).toBe(false);
  expect(db.isAdmin(null)).toBe(false);
  // Same address as the first accepted candidate, so the missing verification alone makes the
  // difference.
  expect(db.isAdmin({ email: 'ROOT@station.example', emailVerified: false })).toBe(false);
});
