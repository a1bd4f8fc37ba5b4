/**
 * The one reader of the backend's dates. Engines differ on anything beyond the exact ISO 8601 form
 * (Safari refuses a space for the "T" and an offset without its colon), so the text is read here, by
 * pattern, and never handed to `Date` to guess.
 *
 * Accepted: a date ("2024-05-01"), or a date and a time of day separated by "T" or one space, with
 * minutes, optional seconds and fraction, and an optional zone: "Z", or an offset "+01:00", "+0100" or
 * "+01". A date alone, or a time without a zone, is taken in the device's own time zone, as the backend
 * writes such dates for the place the village is in.
 */
const DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Milliseconds since the epoch of a backend date, or NaN when the value is no date in a known form. */
export function parseBackendDate(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const m = DATE.exec(value.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number((fraction + '000').slice(0, 3));
  if (
    parts[1] < 1 ||
    parts[1] > 12 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  )
    return NaN;
  let time: number;
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
    time = local.getTime();
  } else {
    time = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      if (Number(digits.slice(2, 4) || '0') > 59) return NaN;
      time -= sign * offset * 60_000;
    }
  }
  // A day past the month's end (2024-02-30) would roll over into the next month: no such date.
  const check = zone === undefined ? new Date(time) : new Date(Date.UTC(parts[0], parts[1] - 1, parts[2]));
  const day = zone === undefined ? check.getDate() : check.getUTCDate();
  return day === parts[2] ? time : NaN;
}
