// The words of a content report: the prompt that asks for the reason.

export type ReportKind = 'job' | 'comment';

/** The question of the report prompt for content of `kind`. */
export const reportPrompt = (kind: ReportKind): string =>
  `⚠️ REPORT CONTENT (${kind.toUpperCase()})\n\nPlease specify why you are reporting this content (e.g., Harassment, Hate Speech, Illegal Ads):`;
