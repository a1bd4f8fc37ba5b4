/*
 * Tests SettingsStore over an in-memory backend by watching two things that can differ: the
 * current object held by the instance and the object stored under SETTINGS_KEY. load completes the
 * stored values with the defaults and updates both; merge and setValue change the current object
 * and write it whole; setAll touches only the stored one. getValue answers from the store, not
 * from the current object.
 */
import { describe, expect, it } from 'vitest';
import { createStore, memoryBackend } from '../../../src/platform/store';
import { SETTINGS_KEY, SettingsStore, type SettingsValues } from '../../../src/leftovers/settings-store';

/**
 * Shared by the tests of this file, so a change that reached this object would leak into the tests
 * after it.
 */
const defaults = { option1: false, option2: 'hello', option3: '1' };

/**
 * Seeds the backend directly, before the settings store exists, and returns a reader for the raw
 * stored object. Without an argument the key stays absent, as on a first start.
 */
function storeWith(stored?: SettingsValues) {
  const backend = memoryBackend();
  if (stored) backend.data.set(SETTINGS_KEY, stored);
  const settings = new SettingsStore(createStore(backend), defaults);
  return { settings, stored: () => backend.data.get(SETTINGS_KEY) };
}

describe('settings store', () => {
  it.each([
    { case: 'nothing stored: the defaults', stored: undefined, expected: defaults },
    {
      case: 'stored without some defaults: the stored values kept, the missing defaults added',
      stored: { option1: true, extra: 7 },
      expected: { option1: true, extra: 7, option2: 'hello', option3: '1' },
    },
    {
      case: 'stored with every key: unchanged, even a value equal to nothing',
      stored: { option1: true, option2: '', option3: null },
      expected: { option1: true, option2: '', option3: null },
    },
  ])('load, $case, become current and are written back', async ({ stored, expected }) => {
    const { settings, stored: written } = storeWith(stored);
    // Only an absent key is filled from the defaults: the empty text and null in the last case
    // count as stored and stay.
    expect(await settings.load()).toEqual(expected);
    expect(settings.allSettings).toEqual(expected);
    expect(written()).toEqual(expected);
  });

  it('never lets a change reach the defaults it was built with', async () => {
    const { settings } = storeWith();
    await settings.load();
    await settings.setValue('option2', 'changed');
    expect(defaults.option2).toBe('hello');
  });

  it('merge copies each key into the current object and writes the whole of it', async () => {
    const { settings, stored } = storeWith({ option1: true, option2: 'a', option3: '2' });
    await settings.load();
    await settings.merge({ option2: 'b', option4: 'new' });
    const expected = { option1: true, option2: 'b', option3: '2', option4: 'new' };
    expect(settings.allSettings).toEqual(expected);
    expect(stored()).toEqual(expected);
  });

  it('setValue sets one key and writes the whole object; getValue reads the store', async () => {
    const { settings, stored } = storeWith();
    await settings.load();
    await settings.setValue('option3', '3');
    expect(stored()).toEqual({ ...defaults, option3: '3' });
    expect(await settings.getValue('option3')).toBe('3');
  });

  it('setAll writes the given object without changing the current one, which getValue then shows', async () => {
    const { settings, stored } = storeWith();
    await settings.load();
    await settings.setAll({ option1: true });
    expect(stored()).toEqual({ option1: true });
    // From here the two objects differ: the store holds only option1, while the current object is
    // still the full defaults. So getValue finds no option2, until save writes the current object
    // over the stored one.
    expect(settings.allSettings).toEqual(defaults);
    expect(await settings.getValue('option1')).toBe(true);
    expect(await settings.getValue('option2')).toBeUndefined();
    await settings.save();
    expect(stored()).toEqual(defaults);
  });

  it('answers undefined from getValue when nothing was ever stored', async () => {
    // No load here, so not even the defaults have been written.
    expect(await storeWith().settings.getValue('option1')).toBeUndefined();
  });
});
