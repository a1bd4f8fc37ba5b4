import { describe, expect, it } from 'vitest';
import { KINDS } from '../../../src/data/kinds';
import { readElement } from '../../../src/data/merge';

// Texts built to make a reader backtrack: each is read in one pass, so these finish at once.
describe('long backend texts in number fields', () => {
  const digits = '1'.repeat(200_000);
  it.each<[string, string, number | null]>([
    ['a run of digits that ends in a letter', `${digits}x`, null],
    ['a run of digits with a point that ends in a letter', `4.${digits}x`, null],
    ['a long but readable number', `44.${digits}`, Number(`44.${digits}`)],
    ['an ordinary number as text', ' -1.2985e0 ', -1.2985],
  ])('%s', (_name, latitude, read) => {
    const reading = readElement<{ latitude: number }>({ id: 1, latitude, longitude: 1 }, KINDS.poi.schema);
    expect(reading.ok ? reading.element.latitude : null).toBe(read);
  });
});
