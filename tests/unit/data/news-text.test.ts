/*
 * Checks three news helpers: the wording of a start date relative to now, whether a record is
 * still current, and the excerpt cut from a body. The cases are mostly table rows of a name, an
 * input and the expected result. The date helpers take their clock value as an argument, so the
 * results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isCurrent, relativeDate, stripHTML } from '../../../src/data/news-text';
import { datePhrases } from '../../../src/kit/language';

const NOW = Date.parse('2026-05-10T12:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Counts backwards from NOW, so a negative argument gives a future start: ago(-5 * HOUR) is 17:00
 * UTC on the same day.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('relative start date', () => {
  // Past starts under 24 hours round hours up (23 h 30 min gives 24), while longer ones round days
  // down (47 h 59 min gives 1). The row with an offset is 11:00 UTC on 8 May, 49 hours before NOW,
  // hence 2 days.
  it.each<[string, string, string, string]>([
    ['10 minutes ago', ago(10 * MIN), '1 hours ago', 'Il y a 1 heures'],
    ['right now', ago(0), '0 hours ago', 'Il y a 0 heures'],
    ['one millisecond ago', ago(1), '1 hours ago', 'Il y a 1 heures'],
    ['23 h 30 min ago', ago(23 * HOUR + 30 * MIN), '24 hours ago', 'Il y a 24 heures'],
    ['exactly 24 h ago', ago(DAY), '1 day ago', 'Il y a 1 jour'],
    ['47 h 59 min ago', ago(2 * DAY - MIN), '1 day ago', 'Il y a 1 jour'],
    ['48 h ago', ago(2 * DAY), '2 days ago', 'Il y a 2 jours'],
    ['10 days ahead', ago(-10 * DAY), 'In 10 days', 'Dans 10 jours'],
    ['36 h ahead', ago(-36 * HOUR), 'In 1 day', 'Dans 1 jour'],
    ['5 h ahead', ago(-5 * HOUR), 'In 5 hours', 'Dans 5 heures'],
    ['10 minutes ahead', ago(-10 * MIN), 'In 1 hour', 'Dans 1 heure'],
    ['a backend date with an offset', '2026-05-08T13:00:00+02:00', '2 days ago', 'Il y a 2 jours'],
  ])('%s', (_name, start, en, fr) => {
    const said = (lang: string) => relativeDate(start, NOW, datePhrases(lang));
    expect([said('EN'), said('en')]).toEqual([en, en]);
    expect([said('FR'), said('fr')]).toEqual([fr, fr]);
  });

  it.each<[string, unknown]>([
    ['another language', 'DE'],
    ['no stored language', null],
    ['a value that is no text', 12],
  ])('says nothing for %s', (_name, lang) => {
    expect(relativeDate(ago(DAY), NOW, datePhrases(lang))).toBeNull();
  });

  it('says nothing for a start that is no readable date', () => {
    expect(relativeDate('bientôt', NOW, datePhrases('FR'))).toBeNull();
  });
});

describe('current news', () => {
  const cutoff = NOW;
  // The bound is inclusive: an end equal to the cut-off is kept and one a millisecond earlier is
  // not. A missing or null end keeps the record, but text that can't be read as a date drops it.
  it.each<[string, { date_stop?: unknown }, boolean]>([
    ['no end', {}, true],
    ['null end', { date_stop: null }, true],
    ['end at the cut-off', { date_stop: new Date(cutoff).toISOString() }, true],
    ['end a millisecond before the cut-off', { date_stop: new Date(cutoff - 1).toISOString() }, false],
    ['end in the future', { date_stop: '2099-12-31T23:59:00+00:00' }, true],
    ['end in the past', { date_stop: '2020-09-30T18:00:00+00:00' }, false],
    ['empty end', { date_stop: '' }, false],
    ['end that is no date', { date_stop: 'never' }, false],
  ])('%s', (_name, record, kept) => {
    expect(isCurrent(record, cutoff)).toBe(kept);
  });
});

describe('excerpt', () => {
  const hundred = 'abcdefghij'.repeat(10);
  // Tags go first, then the text is cut at 35 UTF-16 units. Seventeen emoji fill 34 units, so the
  // 35th is half of the next one. In 'x < y <b>z</b>' the first tag removed is '< y <b>'. The
  // 100,000 opening tags take 500,000 units, which puts the word after them beyond the part that
  // is examined.
  it.each<[string, unknown, string]>([
    ['one paragraph', '<p>Bonjour</p>', 'Bonjour...'],
    ['100 characters without tags', hundred, hundred.slice(0, 35) + '...'],
    ['exactly 35 characters', hundred.slice(0, 35), hundred.slice(0, 35) + '...'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['markup only', '<p></p>', '...'],
    ['a lone "<" stays', 'a < b', 'a < b...'],
    ['a "<" runs to the next ">"', 'x < y <b>z</b>', 'x z...'],
    ['attributes and line breaks inside tags', '<a\nhref="#">lien</a>\n<br/>fin', 'lien\nfin...'],
    ['entities stay and count', '<p>Caf&eacute; &amp; th&eacute;</p>', 'Caf&eacute; &amp; th&eacute;...'],
    ['an entity cut apart', 'x'.repeat(33) + '&amp;', 'x'.repeat(33) + '&a...'],
    ['UTF-16 units, not characters', '😀'.repeat(20), '😀'.repeat(17) + '\ud83d...'],
    ['a number', 42, '42...'],
    ['a megabyte of "<" with no ">"', '<'.repeat(1 << 20), '<'.repeat(35) + '...'],
    ['200 nested blocks', '<div>'.repeat(200) + 'Piscine' + '</div>'.repeat(200), 'Piscine...'],
    ['text past the first 3,000 units', '<div>'.repeat(100_000) + 'Piscine', '...'],
    [
      'a tag that never closes, after text',
      'Bonjour <a href="' + 'x'.repeat(1 << 20),
      'Bonjour <a href="xxxxxxxxxxxxxxxxxx...',
    ],
  ])('%s', (_name, body, excerpt) => {
    expect(stripHTML(body)).toBe(excerpt);
  });
});
