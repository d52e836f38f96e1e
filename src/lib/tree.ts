// The database tree's shape, declared once: every path as a builder and every record as a type.
// Pages, the console and the access rules import these; a path string typed twice drifts.

/** Any value the tree holds: strings, numbers, booleans and maps. Absent reads as null. */
export type Json = string | number | boolean | null | { [key: string]: Json };

/** A map from push key (or other key) to records of one shape. */
export type List<T> = Record<string, T>;

/** Replaces the characters that keys may not hold (`.` `#` `$` `[` `]`) by `_`. */
export function keyFromText(text: string): string {
  // The `g` flag replaces every match, so "a.b#c" becomes "a_b_c". The result cannot be turned
  // back, and two texts can share a key: "a.b" and "a#b" both give "a_b".
  return text.replace(/[.#$[\]]/g, '_');
}

/**
 * Plain strings name fixed places; functions put the given key into the path as it stands, without
 * escaping, so it must already be a valid key.
 */
export const paths = {
  webVersion: 'settings/web_version',
  audioSource: 'settings/audio_source',
  masterAudioStream: 'settings/masterAudioStream',
  adFrequency: 'settings/adFrequency',
  ads: 'settings/ads',
  // The opening ad and the job banner live among these children, so `ad('opening_ad')` equals
  // `openingAd`. Code that lists `ads` meets both records as well.
  ad: (key: string) => `settings/ads/${key}`,
  openingAd: 'settings/ads/opening_ad',
  jobBanner: 'settings/ads/job_banner',
  playerAdsLoop: 'settings/player_ads_loop',
  promotions: 'settings/promotions',
  promotionsBanner: 'settings/promotions/bannerUrl',
  bottomAds: 'settings/bottom_ads',
  bottomAd: (key: string) => `settings/bottom_ads/${key}`,
  bottomBannerSpeed: 'settings/bottomBannerSpeed',
  bottomAdInterval: 'settings/bottom_ad_interval',
  autodjSchedule: 'settings/autodj_schedule',
  announcements: 'settings/announcements',
  alerts: 'settings/alerts',
  latestPush: 'settings/alerts/latest_push',
  notificationHistory: 'settings/notification_history',
  notice: (key: string) => `settings/notification_history/${key}`,
  whatsapp: 'settings/whatsapp',
  admins: 'settings/admins',
  admin: (key: string) => `settings/admins/${key}`,
  gurbaniConfig: 'settings/gurbani_config',
  postedJobs: 'settings/posted_jobs',
  postedJob: (key: string) => `settings/posted_jobs/${key}`,
  jobApplications: 'settings/job_applications',
  jobApplication: (key: string) => `settings/job_applications/${key}`,
  supportRequests: 'settings/support_requests',
  supportRequest: (key: string) => `settings/support_requests/${key}`,
  feedback: 'settings/feedback',
  feedbackItem: (key: string) => `settings/feedback/${key}`,
  podcastComments: 'settings/podcast_comments',
  commentThread: (episodeKey: string) => `settings/podcast_comments/${episodeKey}`,
  // Comments sit two levels down, so the comment's key alone does not find it: `comment('e1',
  // 'c1')` gives "settings/podcast_comments/e1/c1".
  comment: (episodeKey: string, key: string) => `settings/podcast_comments/${episodeKey}/${key}`,
  stats: 'settings/stats',
  totalVisitors: 'settings/stats/total_visitors',
  apkDownloads: 'settings/stats/apk_downloads',
  activeListeners: 'settings/stats/active_listeners',
  // Each presence record is a child of `activeListeners`, so reading that one path yields all of
  // them.
  presence: (presenceKey: string) => `settings/stats/active_listeners/${presenceKey}`,
  podcasts: 'podcasts',
  podcast: (key: string) => `podcasts/${key}`,
  profilePic: (uid: string) => `users_profile_pics/${uid}`,
  userSettings: (uid: string) => `users_settings/${uid}`,
  // This lies inside `userSettings(uid)`, so a write that replaces the user's whole settings
  // record replaces the layout too.
  adBannerLayout: (uid: string) => `users_settings/${uid}/layout/ad_banner`,
  moderationReports: 'moderation_reports',
  moderationReport: (key: string) => `moderation_reports/${key}`,
  liveStream: 'live_stream',
  liveTitle: 'live_stream/title',
  liveArtwork: 'live_stream/artwork',
  liveActive: 'live_stream/active',
  connected: '.info/connected',
} as const;

/**
 * All fields are optional, as in the other records that are read without a guarantee of their
 * content: a reader has to cope with each one missing.
 */
export interface AudioSource {
  streamUrl?: string;
  useGDrive?: boolean;
  gDriveUrl?: string;
}

export type AdWeight = 'high' | 'medium' | 'low' | 'least';

/**
 * Three values have two possible names: `title` or `name`, `audioUrl` or `url`, `coverUrl` or
 * `logo`. The reader in tree/ads.ts takes the first of each pair when it is filled, else the
 * second.
 */
export interface AudioAd {
  title?: string;
  weight?: AdWeight;
  priority?: number;
  audioUrl?: string;
  clickUrl?: string;
  timestamp?: number;
  name?: string;
  url?: string;
  /**
   * Plays per day and device; absent reads as 0, which means no limit.
   */
  limit?: number;
  coverUrl?: string;
  logo?: string;
}

/**
 * Being enabled is not enough to show a banner: `bannerShows` also wants an image address that is
 * not empty.
 */
export interface JobBanner {
  enabled?: boolean;
  imageUrl?: string;
  linkUrl?: string;
  updatedAt?: number;
}

export interface OpeningAd extends JobBanner {
  /**
   * Seconds on screen. The reader rounds down and puts 5 in place of a missing or zero value, so
   * 6.7 shows for 6 seconds.
   */
  duration?: number;
}

export interface CarouselItem {
  imageUrl?: string;
  linkUrl?: string;
  timestamp?: number;
}

export interface PlayerAdsLoop {
  /**
   * Milliseconds per banner held as text, such as "8000"; the reader takes the leading integer and
   * falls back to 5000.
   */
  speed?: string;
  items?: List<CarouselItem>;
}

export interface Promotions {
  bannerUrl?: string;
}

export interface BottomAd {
  url?: string;
  clickUrl?: string;
  timestamp?: number;
}

export interface AutoDjSlot {
  start?: string;
  end?: string;
  folder?: string;
}

export interface AutoDjSchedule {
  morning?: AutoDjSlot;
  evening?: AutoDjSlot;
}

export interface Track {
  url?: string;
  name?: string;
  logo?: string;
}

export interface Announcement {
  title?: string;
  text?: string;
  timestamp?: number;
  enabled?: boolean;
}

export interface LiveAlert {
  title?: string;
  body?: string;
  timestamp?: number;
}

export interface Notice {
  type?: 'general' | 'jobs' | 'station' | 'promo';
  link?: string;
  title?: string;
  message?: string;
  timestamp?: number;
}

export interface Whatsapp {
  number?: string;
  /**
   * "show" alone does not bring up the button: the number must also contain at least one digit.
   */
  visibility?: 'show' | 'hide';
}

export interface GurbaniConfig {
  liveUrl?: string;
  apiUrl?: string;
  bgUrl?: string;
  bgFade?: number;
  cardBgUrl?: string;
  cardBlur?: number;
  japji?: string;
  rehras?: string;
  asa?: string;
  nitnem?: string;
  updatedAt?: number;
}

/**
 * The job's text may be under `desc` or `description`; the reader prefers `description` and uses
 * `desc` only when that is not filled.
 */
export interface PostedJob {
  title?: string;
  company?: string;
  location?: string;
  desc?: string;
  timestamp?: number;
  status?: string;
  description?: string;
  type?: string;
}

/**
 * Unlike the optional fields of a posted job, all of these are required, so an application has to
 * be built complete before it type-checks.
 */
export interface JobApplication {
  name: string;
  phone: string;
  role: string;
  exp: string;
  city: string;
  timestamp: number;
  status: 'pending';
}

export interface SupportRequest {
  name: string;
  phone: string;
  city: string;
  message: string;
  timestamp: number;
  status: 'pending';
}

export interface Feedback {
  text: string;
  message: string;
  timestamp: number;
  userId: string;
  userName: string;
  status: 'unread';
  audioUrl?: string;
}

export interface Comment {
  text: string;
  userId: string;
  userName: string;
  timestamp: number;
  /**
   * Decides whether a comment counts as a staff reply: only "admin" does, and an absent role is an
   * ordinary comment.
   */
  role?: string;
}

export type PresencePage = 'home' | 'podcasts' | 'live_player';

/** A presence record; home and podcasts write `lastActive`, the live player `timestamp` (server times). */
export interface Presence {
  /**
   * The type admits only `true`, so a listener who has left cannot be marked with `false`, only by
   * having no record.
   */
  active: true;
  page: PresencePage;
  lastActive?: number;
  timestamp?: number;
}

/**
 * Title, audio and cover each have a second possible name here, the same three pairs as in
 * `AudioAd`; `author` has none.
 */
export interface Episode {
  title?: string;
  author?: string;
  audioUrl?: string;
  coverUrl?: string;
  timestamp?: number;
  name?: string;
  url?: string;
  logo?: string;
}

export interface AdBannerLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  isProportional: boolean;
  lastUpdated: number;
}

/**
 * `contentId` does not say by itself where the content is stored; `type` tells whether it is the
 * key of a job or of a comment.
 */
export interface ModerationReport {
  type: 'job' | 'comment';
  contentId: string;
  contentPreview: string;
  reason: string;
  reportedBy: string;
  reporterEmail: string;
  timestamp: number;
  status: 'pending';
}

/**
 * Each field also has its own path (`liveTitle`, `liveArtwork`, `liveActive`), so renaming one
 * here means changing its path too.
 */
export interface LiveStream {
  title?: string;
  artwork?: string;
  active?: boolean;
}
