// What the station tells its listeners: the announcement, the live alert and the notice history.
import { fieldsOf, flag, isRecord, type Keyed, newestFirst, num, oneOf, readList, text } from './json.js';

export const noticesPaths = {
  announcements: 'settings/announcements',
  alerts: 'settings/alerts',
  latestPush: 'settings/alerts/latest_push',
  notificationHistory: 'settings/notification_history',
  notice: (key: string) => `settings/notification_history/${key}`,
} as const;

export interface Announcement {
  /** May be empty; listeners then see "Announcement". */
  title: string;
  text: string;
  timestamp: number;
  enabled: boolean;
}

export function readAnnouncement(v: unknown): Announcement {
  const r = fieldsOf(v);
  return { title: text(r.title), text: text(r.text), timestamp: num(r.timestamp), enabled: flag(r.enabled) };
}

/** True when the announcement card is to be shown. */
export const announcementShows = (a: Announcement): boolean => a.enabled && a.text !== '';

export interface LiveAlert {
  title: string;
  body: string;
  timestamp: number;
}

export function readLiveAlert(v: unknown): LiveAlert {
  const r = fieldsOf(v);
  return { title: text(r.title), body: text(r.body), timestamp: num(r.timestamp) };
}

export const NOTICE_TYPES = ['general', 'jobs', 'station', 'promo'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

export interface Notice {
  /** Absent on the copy of a live alert. */
  type: NoticeType | undefined;
  /** Empty when there is no action link. */
  link: string;
  title: string;
  message: string;
  timestamp: number;
}

const readNotice = (v: unknown): Notice | undefined =>
  isRecord(v)
    ? {
        type: oneOf(v.type, NOTICE_TYPES),
        link: text(v.link),
        title: text(v.title),
        message: text(v.message),
        timestamp: num(v.timestamp),
      }
    : undefined;

/** A notice as the console sends it; the copy of a live alert has neither `type` nor `link`. */
export interface NoticeWrite {
  type?: NoticeType;
  link?: string;
  title: string;
  message: string;
  timestamp: number;
}

/** The bell-icon history, newest first. */
export const readNotificationHistory = (v: unknown): Keyed<Notice>[] => newestFirst(readList(v, readNotice));
