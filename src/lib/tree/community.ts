// What listeners send and staff post: jobs, applications, help requests, feedback, podcast
// comments and moderation reports. The write shapes are what a listener's write must look like.
import {
  compareKeys,
  filled,
  isRecord,
  type Keyed,
  newestFirst,
  num,
  oldestFirst,
  readList,
  text,
} from './json.js';
import { field, MESSAGE_MAX, type ServerTime, SHORT_MAX, type WriteShape } from './write-shape.js';

export const communityPaths = {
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
  comment: (episodeKey: string, key: string) => `settings/podcast_comments/${episodeKey}/${key}`,
  moderationReports: 'moderation_reports',
  moderationReport: (key: string) => `moderation_reports/${key}`,
} as const;

const DEFAULT_JOB_TYPE = 'Full Time';

export interface PostedJob {
  title: string;
  company: string;
  location: string;
  /** `description`, else `desc`. */
  description: string;
  /** Kind of employment; "Full Time" when absent. */
  type: string;
  timestamp: number;
}

const readJob = (v: unknown): PostedJob | undefined =>
  isRecord(v)
    ? {
        title: text(v.title),
        company: text(v.company),
        location: text(v.location),
        description: filled(v.description) ?? text(v.desc),
        type: filled(v.type) ?? DEFAULT_JOB_TYPE,
        timestamp: num(v.timestamp),
      }
    : undefined;

/** The jobs board, newest first. */
export const readPostedJobs = (v: unknown): Keyed<PostedJob>[] => newestFirst(readList(v, readJob));

/** A job as the console posts it. */
export interface PostedJobWrite {
  title: string;
  company: string;
  location: string;
  desc: string;
  timestamp: number;
  status: 'active';
}

/** A job as the listeners' board shows it: empty title, company and location get the board's defaults. */
export const boardJob = <T extends PostedJob>(job: T): T => ({
  ...job,
  title: job.title || 'Untitled Position',
  company: job.company || 'Sangrelo',
  location: job.location || 'Tarvosa',
});

export interface JobApplication {
  name: string;
  phone: string;
  role: string;
  /** Years of experience as typed. */
  exp: string;
  city: string;
  timestamp: number;
  status: 'pending';
}

export const jobApplicationWrite: WriteShape<JobApplication> = {
  required: {
    name: field.typed(SHORT_MAX),
    phone: field.typed(SHORT_MAX),
    role: field.typed(SHORT_MAX),
    exp: field.typed(SHORT_MAX),
    city: field.typed(SHORT_MAX),
    timestamp: field.number,
    status: field.oneOf('pending'),
  },
  optional: {},
};

const readApplication = (v: unknown): JobApplication | undefined =>
  isRecord(v)
    ? {
        name: text(v.name),
        phone: text(v.phone),
        role: text(v.role),
        exp: text(v.exp),
        city: text(v.city),
        timestamp: num(v.timestamp),
        status: 'pending',
      }
    : undefined;

/** Applications for the console, newest first. */
export const readJobApplications = (v: unknown): Keyed<JobApplication>[] =>
  newestFirst(readList(v, readApplication));

export interface SupportRequest {
  name: string;
  phone: string;
  city: string;
  message: string;
  timestamp: number;
  status: 'pending';
}

export const supportRequestWrite: WriteShape<SupportRequest> = {
  required: {
    name: field.typed(SHORT_MAX),
    phone: field.typed(SHORT_MAX),
    city: field.typed(SHORT_MAX),
    message: field.typed(MESSAGE_MAX),
    timestamp: field.number,
    status: field.oneOf('pending'),
  },
  optional: {},
};

const readSupportRequest = (v: unknown): SupportRequest | undefined =>
  isRecord(v)
    ? {
        name: text(v.name),
        phone: text(v.phone),
        city: text(v.city),
        message: text(v.message),
        timestamp: num(v.timestamp),
        status: 'pending',
      }
    : undefined;

/** Help requests for the console, newest first. */
export const readSupportRequests = (v: unknown): Keyed<SupportRequest>[] =>
  newestFirst(readList(v, readSupportRequest));

/** What a listener sends as feedback; `audioUrl` comes only from tools outside the app. */
export interface FeedbackWrite {
  text: string;
  /** The same text again, the field the console shows. */
  message: string;
  timestamp: number;
  userId: string;
  userName: string;
  status: 'unread';
}

export interface Feedback extends Omit<FeedbackWrite, 'status'> {
  audioUrl: string | undefined;
}

export const feedbackWrite: WriteShape<FeedbackWrite> = {
  required: {
    text: field.filled(MESSAGE_MAX),
    message: field.filled(MESSAGE_MAX),
    timestamp: field.number,
    userId: field.ownUid,
    userName: field.text(SHORT_MAX),
    status: field.oneOf('unread'),
  },
  optional: {},
};

const readFeedbackItem = (v: unknown): Feedback | undefined =>
  isRecord(v)
    ? {
        text: text(v.text),
        message: filled(v.message) ?? text(v.text),
        timestamp: num(v.timestamp),
        userId: text(v.userId),
        userName: text(v.userName),
        audioUrl: filled(v.audioUrl),
      }
    : undefined;

/** Feedback for the console, newest first; an entry without a time counts as time 0. */
export const readFeedback = (v: unknown): Keyed<Feedback>[] => newestFirst(readList(v, readFeedbackItem));

/** A comment as a listener writes it; `role` is "user" from the podcast episodes screen. */
export interface CommentWrite {
  text: string;
  userId: string;
  userName: string;
  timestamp: number;
  role?: 'user';
}

export interface Comment extends Omit<CommentWrite, 'role'> {
  /** True for a staff reply (`role` "admin"), which only tools outside the app write. */
  staff: boolean;
}

export const commentWrite: WriteShape<CommentWrite> = {
  required: {
    text: field.filled(MESSAGE_MAX),
    userId: field.ownUid,
    userName: field.text(SHORT_MAX),
    timestamp: field.number,
  },
  optional: { role: field.oneOf('user') },
};

const readComment = (v: unknown): Comment | undefined =>
  isRecord(v)
    ? {
        text: text(v.text),
        userId: text(v.userId),
        userName: text(v.userName),
        timestamp: num(v.timestamp),
        staff: v.role === 'admin',
      }
    : undefined;

/** One episode's comments, oldest first. */
export const readCommentThread = (v: unknown): Keyed<Comment>[] => oldestFirst(readList(v, readComment));

/** A comment of any episode, with the key of its episode. */
export type EpisodeComment = Keyed<Comment> & { episodeKey: string };

/**
 * Every comment of every episode for the console: episodes in key order, each one's comments in
 * key order; an episode whose value is not a map holds none.
 */
export function readAllComments(v: unknown): EpisodeComment[] {
  if (!isRecord(v)) return [];
  return Object.keys(v)
    .sort(compareKeys)
    .flatMap((episodeKey) => readList(v[episodeKey], readComment).map((c) => ({ ...c, episodeKey })));
}

export interface ModerationReport {
  type: 'job' | 'comment';
  /** Push key of the reported job or comment. */
  contentId: string;
  contentPreview: string;
  reason: string;
  reportedBy: string;
  reporterEmail: string;
  timestamp: ServerTime;
  status: 'pending';
}

export const moderationReportWrite: WriteShape<ModerationReport> = {
  required: {
    type: field.oneOf('job', 'comment'),
    contentId: field.filled(SHORT_MAX),
    contentPreview: field.text(MESSAGE_MAX),
    reason: field.filled(MESSAGE_MAX),
    reportedBy: field.ownUid,
    reporterEmail: field.text(SHORT_MAX),
    timestamp: field.serverTime,
    status: field.oneOf('pending'),
  },
  optional: {},
};
