/*
 * Holds the backend date reader to one answer per instant, however the text spells it. One table
 * pairs readable spellings with the milliseconds expected, another lists values it must refuse. A
 * last test passes equivalent spellings through the news helpers, which have to agree on age and
 * expiry.
 */
import { describe, expect, it } from 'vitest';
import { parseBackendDate } from '../../../src/data/dates';
import { isCurrent, relativeDate } from '../../../src/data/news-text';
import { datePhrases } from '../../../src/kit/language';

/**
 * Months count from zero here and in `new Date`, so 4 is May.
 */
const utc = Date.UTC(2024, 4, 1, 10, 30, 0);
/**
 * The same clock reading in the machine's own zone, computed so that the zoneless rows hold
 * wherever the tests run.
 */
const local = new Date(2024, 4, 1, 10, 30, 0).getTime();

describe('backend dates', () => {
  it.each([
    ['ISO with T and Z', '2024-05-01T10:30:00Z', utc],
    ['lower-case z', '2024-05-01T10:30:00z', utc],
    ['a space for the T', '2024-05-01 10:30:00Z', utc],
    ['an offset with a colon', '2024-05-01T12:30:00+02:00', utc],
    ['an offset without a colon', '2024-05-01T11:30:00+0100', utc],
    ['an offset of hours only', '2024-05-01T11:30:00+01', utc],
    ['a space and an offset without a colon', '2024-05-01 11:30:00+0100', utc],
    ['a negative offset', '2024-05-01T05:30:00-05:00', utc],
    ['a zero offset', '2024-05-01T10:30:00+00:00', utc],
    ['milliseconds', '2024-05-01T10:30:00.000Z', utc],
    ['microseconds, as databases write them', '2024-05-01 10:30:00.000000+00', utc],
    ['no seconds', '2024-05-01T10:30Z', utc],
    ['no zone: the device time', '2024-05-01T10:30:00', local],
    ['a space and no zone', '2024-05-01 10:30:00', local],
    ['a date alone: its start, device time', '2024-05-01', new Date(2024, 4, 1).getTime()],
    ['space around the text', ' 2024-05-01T10:30:00Z ', utc],
  ])('reads %s', (_, text, expected) => {
    expect(parseBackendDate(text)).toBe(expected);
  });

  it.each([
    ['the empty text', ''],
    ['a word', 'demain'],
    ['a day past the month end', '2024-02-30T10:00:00Z'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-05-01T24:00:00Z'],
    ['offset minutes 60', '2024-05-01T10:00:00+0160'],
    ['a day-first date', '01/05/2024'],
    ['a number', 1714559400000],
    ['null', null],
  ])('reads %s as no date', (_, value) => {
    // Refusal is a NaN, not an exception.
    expect(parseBackendDate(value)).toBeNaN();
  });

  it('the news texts read every form alike', () => {
    // Exactly 48 hours after 10:30 UTC on 1 May, the instant all three spellings below name.
    const now = Date.UTC(2024, 4, 3, 10, 30, 0);
    for (const start of ['2024-05-01T10:30:00Z', '2024-05-01 11:30:00+0100', '2024-05-01T12:30:00+02:00'])
      expect(relativeDate(start, now, datePhrases('fr'))).toBe('Il y a 2 jours');
    // 11:30 at +0100 is 10:30 UTC, equal to `now`: an item still counts as current at its very
    // end, but not a minute past it.
    expect(isCurrent({ date_stop: '2024-05-03 11:30:00+0100' }, now)).toBe(true);
    expect(isCurrent({ date_stop: '2024-05-03 11:29:00+0100' }, now)).toBe(false);
  });
});
