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

/** The date line's phrases in one language; `{count}` stands for the number of days or hours. */
export interface DatePhrases {
  days: string;
  day: string;
  hours: string;
}

/**
 * How long ago `dateStart` was, as the date line says it with `phrases` (those of the guest's language).
 * Null when there is nothing to say: no phrases (a language the screens are not shown in), or a start
 * that is no readable date; the line then keeps the stored text, which is at least what the backend sent.
 */
export function relativeDate(dateStart: string, now: number, phrases: DatePhrases | null): string | null {
  if (!phrases) return null;
  const start = parseBackendDate(dateStart);
  if (Number.isNaN(start)) return null;
  // A start in the future reads like one equally far in the past.
  const distance = Math.abs(now - start);
  const days = Math.floor(distance / DAY_MS);
  const counted = (phrase: string, count: number) => phrase.replaceAll('{count}', String(count));
  if (days >= 2) return counted(phrases.days, days);
  if (days === 1) return counted(phrases.day, 1);
  // Hours stay plural, also for one hour: that is how the texts have always read.
  return counted(phrases.hours, Math.ceil(distance / HOUR_MS));
}

/**
 * The excerpt of a body: tags removed (a "<" with no ">" after it stays), then the first 35 UTF-16 units
 * followed by "...", always. Entities are left alone: the excerpt is rendered as markup.
 */
export function stripHTML(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).replace(/<[^>]*>/g, '');
  return text.slice(0, EXCERPT_LENGTH) + '...';
}
