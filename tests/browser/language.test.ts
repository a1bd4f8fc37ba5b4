/*
 * Checks that the guest language agrees across the stored locale key, the screens' current
 * language and the provider's locale. Before each test a new in-memory store and a bare provider
 * object are put in place. The tests then call the language functions and read the holders back,
 * waiting for the store where a choice is written in the background.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyStoredLanguage,
  chooseLanguage,
  settleStoredLanguage,
  showScreensInDeviceLanguage,
} from '../../src/kit/language';
import { translate } from '../../src/kit/translate';
import { until } from '../support/until';
import { setVillageProvider, type VillageProvider } from '../../src/data/village-provider';
import { createStore, memoryBackend, setAppStore, type KeyValueStore } from '../../src/platform/store';

let store: KeyValueStore;
let provider: { locale: string | undefined };

beforeEach(() => {
  store = createStore(memoryBackend());
  setAppStore(store);
  provider = { locale: undefined };
  setVillageProvider(provider as unknown as VillageProvider);
});

/** The language as its three holders keep it: the store, the screens, the provider. */
const held = async () => ({
  stored: await store.get('locale'),
  screens: translate.currentLang,
  provider: provider.locale,
});

describe('the guest language, one owner for its three forms', () => {
  it.each<[string, string | null, { stored: unknown; provider: string }]>([
    ['a first launch stores French', null, { stored: 'FR', provider: 'FR' }],
    ['a stored choice reaches the provider as stored', 'EN', { stored: 'EN', provider: 'EN' }],
  ])('start-up: %s', async (_name, before, after) => {
    if (before) await store.set('locale', before);
    await settleStoredLanguage();
    expect({ stored: await store.get('locale'), provider: provider.locale }).toEqual(after);
  });

  it.each<[string | null, string]>([
    [null, 'fr'],
    ['EN', 'en'],
    ['FR', 'fr'],
  ])('a page opening with the app applies the stored %s as "%s"', async (before, code) => {
    if (before) await store.set('locale', before);
    expect(await applyStoredLanguage()).toBe(code);
    // Applying a language stores nothing: with null before, the screens and the provider get "fr"
    // while the store still reads null.
    expect(await held()).toEqual({ stored: before, screens: code, provider: code });
  });

  it.each<[string, string | null]>([
    ['a first launch', null],
    ['a launch after French was kept', 'FR'],
  ])(
    '%s: a choice made while start-up and the home page read the stored language holds',
    async (_name, before) => {
      if (before) await store.set('locale', before);
      // Neither call is awaited before the choice, so both are under way when "en" is chosen. A
      // late result from either must not put French back.
      const reads = [settleStoredLanguage(), applyStoredLanguage()];
      chooseLanguage('en');
      await Promise.all(reads);
      await until(async () => (await store.get('locale')) === 'EN');
      // Every write queued behind the choice has landed by the time a later update runs.
      await (
        await store.update('locale', () => undefined)
      ).written;
      expect(await held()).toEqual({ stored: 'EN', screens: 'en', provider: 'en' });
    },
  );

  it('a choice is applied at once and kept for the next launch; the device language no longer counts', async () => {
    expect(chooseLanguage('EN')).toBe('en');
    // The screens switch at once; the store and the provider as soon as their modules are in.
    expect(translate.currentLang).toBe('en');
    await until(async () => (await store.get('locale')) === 'EN');
    expect(await held()).toEqual({ stored: 'EN', screens: 'en', provider: 'en' });
    // A device language reported after the choice must leave the screens alone, so "de" changes
    // nothing.
    showScreensInDeviceLanguage('de');
    expect(translate.currentLang).toBe('en');
  });
});
