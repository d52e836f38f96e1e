// The words of a content report: the prompt that asks for the reason and the preview of a comment.

export type ReportKind = 'job' | 'comment';

const PREVIEW_CHARS = 20;

/** The question of the report prompt for content of `kind`. */
export const reportPrompt = (kind: ReportKind): string =>
  `⚠️ REPORT CONTENT (${kind.toUpperCase()})\n\nPlease specify why you are reporting this content (e.g., Harassment, Hate Speech, Illegal Ads):`;

/** A comment's preview in a report: its first 20 characters and "...", whatever its length. */
export const commentPreview = (text: string): string => `${[...text].slice(0, PREVIEW_CHARS).join('')}...`;
