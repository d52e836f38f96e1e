// The Hukumnama service's answer: a member `hukamnama` holding the day's lines in reading order.
import { isRecord } from './tree/index.js';

export interface HukumnamaLine {
  gurmukhi: string;
  /** The English translation; empty when the line has none. */
  translation: string;
}

const filledText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const field = (v: unknown, key: string): unknown => (isRecord(v) ? v[key] : undefined);

/**
 * The lines of an answer that carry Gurmukhi text, in order; undefined when the answer has no array
 * `hukamnama`. Throws on an element without `line`, which makes the whole answer unusable.
 */
export function readHukumnama(body: unknown): HukumnamaLine[] | undefined {
  const list = field(body, 'hukamnama');
  if (!Array.isArray(list)) return undefined;
  const lines: HukumnamaLine[] = [];
  for (const element of list) {
    const line = field(element, 'line');
    if (line === undefined || line === null) throw new Error('A Hukumnama element has no line.');
    const gurmukhi = field(line, 'gurmukhi');
    const text = filledText(field(gurmukhi, 'unicode')) ?? filledText(gurmukhi);
    if (text === undefined) continue;
    const english = field(field(line, 'translation'), 'english');
    lines.push({
      gurmukhi: text,
      translation: filledText(field(english, 'default')) ?? filledText(english) ?? '',
    });
  }
  return lines;
}
