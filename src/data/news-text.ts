/**
 * Texts of the news rows: which items are still current, how long ago an item started, and the short
 * plain-text excerpt of its body. Pure functions, shared by the news list and the details tab.
 */
import { parseBackendDate } from './dates';

/** Shown in the date line of an item without a start date, whatever the language. */
export const UNDEFINED_DATE = 'Date indéfinie';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const EXCERPT_LENGTH = 35;
/** How far into a body its excerpt looks for text: as far as the news item page shows of it. */
const EXCERPT_READ = 3_000;

/**
 * Whether an item is still current at `cutoff` (ms since the epoch): no end at all, or an end that is
 * not earlier than the cut-off. An end that is no readable date (the empty text too) counts as over, so
 * a garbled record never lingers on screen.
 */
export function isCurrent(record: { date_stop?: unknown }, cutoff: number): boolean {
  const stop = record.date_stop;
  if (stop === undefined || stop === null) return true;
  const end = parseBackendDate(stop);
  return !Number.isNaN(end) && end >= cutoff;
}

/**
 * The date line's phrases in one language; `{count}` stands for the number of days or hours. `ago` says
 * how long ago an item started, `ahead` how long until an announced item starts.
 */
export interface DatePhrases {
  ago: { days: string; day: string; hours: string };
  ahead: { days: string; day: string; hours: string; hour: string };
}

/**
 * How far `dateStart` is from `now`, as the date line says it with `phrases` (those of the guest's
 * language): how long ago it started, or, for an event announced ahead, how long until it starts.
 * Null when there is nothing to say: no phrases (a language the screens are not shown in), or a start
 * that is no readable date; the line then keeps the stored text, which is at least what the backend sent.
 */
export function relativeDate(dateStart: string, now: number, phrases: DatePhrases | null): string | null {
  if (!phrases) return null;
  const start = parseBackendDate(dateStart);
  if (Number.isNaN(start)) return null;
  const ahead = start > now;
  const distance = Math.abs(now - start);
  const days = Math.floor(distance / DAY_MS);
  const hours = Math.ceil(distance / HOUR_MS);
  const counted = (phrase: string, count: number) => phrase.replaceAll('{count}', String(count));
  const said = ahead ? phrases.ahead : phrases.ago;
  if (days >= 2) return counted(said.days, days);
  if (days === 1) return counted(said.day, 1);
  if (ahead) return counted(hours === 1 ? phrases.ahead.hour : phrases.ahead.hours, hours);
  // Past hours stay plural, also for one hour: that is how those texts have always read.
  return counted(phrases.ago.hours, hours);
}

/**
 * `text` without its tags, read in one pass: a tag runs from a "<" to the next ">", and a "<" with no
 * ">" after it stays, with everything after it. Stops once `limit` UTF-16 units are written.
 */
export function stripTags(text: string, limit = Infinity): string {
  let out = '';
  let at = 0;
  while (at < text.length && out.length < limit) {
    const open = text.indexOf('<', at);
    const close = open === -1 ? -1 : text.indexOf('>', open + 1);
    if (close === -1) {
      // No tag from here to the end: the rest is text.
      out += text.slice(at, at + (limit - out.length));
      break;
    }
    out += text.slice(at, Math.min(open, at + (limit - out.length)));
    at = close + 1;
  }
  return out;
}

/**
 * The excerpt of a body: tags removed (a "<" with no ">" after it stays), then the first 35 UTF-16 units
 * followed by "...", always. Entities are left alone: the excerpt is rendered as markup. The body is
 * read only as far as the excerpt needs, and no further than its first 3,000 UTF-16 units.
 */
export function stripHTML(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return stripTags(String(value).slice(0, EXCERPT_READ), EXCERPT_LENGTH) + '...';
}
