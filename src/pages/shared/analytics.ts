// Visitor counting, download counting and listener presence of the three listener screens.
import { db } from '../../client/backend.js';
import {
  onDisconnectRemove,
  ref,
  serverTimestamp,
  set,
  subscribe,
  transaction,
} from '../../client/db/index.js';
import {
  increment,
  livePlayerPresenceId,
  presenceRecord,
  SESSION_ID_KEY,
  sessionPresenceId,
  VISITOR_MARKER_KEY,
} from '../../lib/analytics.js';
import { type PresencePage, paths } from '../../lib/tree/index.js';

interface Profile {
  page: PresencePage;
  presenceId: () => string;
  /** Counts the visitor after (home, podcasts) or before (live player) setting up presence. */
  presenceFirst: boolean;
  /** Lines the live player logs; the other screens count quietly. */
  visitorLine?: string;
  presenceLine?: string;
  fail: (error: unknown) => void;
}

/** Home and podcast episodes share one stored id, so that one device shows once on both. */
const storedSessionId = (): string => {
  const id = sessionPresenceId(localStorage.getItem(SESSION_ID_KEY));
  localStorage.setItem(SESSION_ID_KEY, id);
  return id;
};

const PROFILES: Record<PresencePage, Profile> = {
  home: {
    page: 'home',
    presenceId: storedSessionId,
    presenceFirst: false,
    fail: (e) => console.error('Analytics Initialization Error:', e),
  },
  podcasts: {
    page: 'podcasts',
    presenceId: storedSessionId,
    presenceFirst: false,
    fail: (e) => console.error('Analytics Error (Podcasts):', e),
  },
  live_player: {
    page: 'live_player',
    presenceId: () => livePlayerPresenceId(Date.now()),
    presenceFirst: true,
    visitorLine: 'Analytics: New visitor tracked from Player page.',
    presenceLine: 'Analytics: Active listener presence established.',
    fail: (e) => console.warn('Analytics Presence Error:', e),
  },
};

/** Adds one to a counter; a refused or failed increment is only logged. */
function countUp(path: string, fail: (error: unknown) => void): void {
  transaction(ref(db, path), increment).catch(fail);
}

/** Counts this device once, whichever listener screen it opens first. */
function countVisitor(profile: Profile): void {
  if (localStorage.getItem(VISITOR_MARKER_KEY)) return;
  countUp(paths.totalVisitors, profile.fail);
  localStorage.setItem(VISITOR_MARKER_KEY, 'true');
  if (profile.visitorLine) console.log(profile.visitorLine);
}

/**
 * Keeps this screen's presence record while its connection lasts: on every (re)connection the
 * removal on disconnect is registered first, so that a record is never left behind by a
 * connection that dies before the write.
 */
function keepPresence(profile: Profile): void {
  const record = ref(db, paths.presence(profile.presenceId()));
  subscribe(ref(db, paths.connected), (connected) => {
    if (connected !== true) return;
    onDisconnectRemove(record)
      .then(() => set(record, presenceRecord(profile.page, serverTimestamp())))
      .then(() => profile.presenceLine && console.log(profile.presenceLine), profile.fail);
  });
}

function track(profile: Profile, between?: () => void): void {
  try {
    if (profile.presenceFirst) keepPresence(profile);
    countVisitor(profile);
    between?.();
    if (!profile.presenceFirst) keepPresence(profile);
  } catch (error) {
    profile.fail(error);
  }
}

/** Counts every tap on the home sidebar's Android download link; the link then downloads as usual. */
function countDownloads(): void {
  document.getElementById('sidebar-download-apk')?.addEventListener('click', () => {
    countUp(paths.apkDownloads, PROFILES.home.fail);
    console.log('Analytics: APK Download Tracked');
  });
}

/** Statistics of the home and podcast episodes screens: the visitor, downloads (home), presence. */
export function initAnalytics(screen: 'home' | 'podcasts'): void {
  track(PROFILES[screen], screen === 'home' ? countDownloads : undefined);
}

/** Statistics of the live player: its own presence record per load, then the visitor. */
export function initActiveTracking(): void {
  track(PROFILES.live_player);
}
