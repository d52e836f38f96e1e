// What the console's read-only database tools make of the values they read.
import { filled, isRecord } from '../../../lib/tree/index.js';

/** The top-level nodes that the discovery scan reads, in order. */
export const SCANNED_NODES = ['podcasts', 'audio_metadata', 'settings', 'radio', 'episodes'] as const;
/** The top-level paths whose sizes the debugger card watches, in order. */
export const WATCHED_PATHS = ['stats', 'settings', 'live_stream', 'ads'] as const;

/** A map of which at least one child is a map with a title or an audio address; null otherwise. */
export function podcastLikeSize(value: unknown): number | null {
  if (!isRecord(value)) return null;
  const children = Object.values(value);
  const likeEpisode = (c: unknown) =>
    isRecord(c) && (filled(c.title) !== undefined || filled(c.audioUrl) !== undefined);
  return children.some(likeEpisode) ? children.length : null;
}

/** The discovery scan's alert for the nodes it noted. */
export function scanReport(found: readonly [path: string, size: number][]): string {
  if (found.length === 0)
    return "❌ Deep scan found no podcast-like data in specifically audited nodes ('podcasts', 'audio_metadata', 'settings', 'radio', 'episodes').";
  const lines = found.map(([path, size]) => `Found in node: "${path}" (${size} items)`);
  return `🔍 DEEP SCAN RESULTS:\n\n${lines.join('\n')}\n\nIf your data is in one of these nodes, we can restore it immediately!`;
}

/** The explorer's "Items": a map's children, a text's characters, 0 for anything else. */
export function itemCount(value: unknown): number {
  if (isRecord(value)) return Object.keys(value).length;
  return typeof value === 'string' ? value.length : 0;
}

/** A debugger chip: "/path (size)", the size a map's children, "Value", or 0 for nothing or an empty value. */
export function chipLabel(path: string, value: unknown): string {
  const size = isRecord(value) ? Object.keys(value).length : value === null || !value ? 0 : 'Value';
  return `/${path} (${size})`;
}

/** The root probe's candidates: top-level keys naming "pod" or "epi", with their sizes. */
export function podcastCandidates(root: unknown): [key: string, size: number][] {
  if (!isRecord(root)) return [];
  return Object.entries(root)
    .filter(([key]) => /pod|epi/.test(key.toLowerCase()))
    .map(([key, value]) => [key, isRecord(value) ? Object.keys(value).length : 0]);
}
