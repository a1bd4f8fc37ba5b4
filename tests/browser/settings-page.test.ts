/*
 * Opens the settings page on a fresh root stack over an in-memory store and checks loading, saving
 * and the pushed profile form. The store is the real one from createStore on a wrapped backend,
 * whose reads of the settings key can be held back to look at the page before its data arrives.
 * Tests change fields the way a user would and then wait for the raw data behind the store,
 * because saving runs asynchronously.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import { activePage, setRootNav, setRootPage } from '../../src/kit/navigation';
import { translate } from '../../src/kit/translate';
import { createStore, memoryBackend, setAppStore, type StoreBackend } from '../../src/platform/store';
import { SETTINGS_KEY } from '../../src/leftovers/settings-store';
import type { SettingsPage } from '../../src/pages/settings/settings-page';
import { until } from '../support/until';

// Reads of the settings key wait until the test opens the gate, to see the page before its load ends.
const data = memoryBackend();
/**
 * The gate starts open, as an already resolved promise. A test closes it by assigning a pending
 * one and keeps that promise's resolver here.
 */
let openGate: () => void = () => {};
let gate: Promise<void> = Promise.resolve();
const backend: StoreBackend = {
  ...data,
  // The gate is looked up at each read, so one assigned before the page opens takes effect
  // although the store was created long before. Other keys pass without waiting.
  getItem: async <T>(key: string) => {
    if (key === SETTINGS_KEY) await gate;
    return data.getItem<T>(key);
  },
};

/**
 * Reads the map directly, past the store and the gate. It gives undefined as long as nothing has
 * been written for the key.
 */
const stored = () => data.data.get(SETTINGS_KEY) as Record<string, unknown> | undefined;
const top = async (nav: HTMLIonNavElement) => (await activePage(nav)) as SettingsPage;
const title = (page: Element) => page.querySelector('ion-title')?.textContent?.trim();

/**
 * Setting value from a script fires no event, so the input event is sent by hand. The inner input
 * is created by ion-input itself, so callers wait for it first.
 */
function typeInto(page: Element, field: string, text: string) {
  const native = page.querySelector<HTMLInputElement>(`ion-input[name="${field}"] input`)!;
  native.value = text;
  native.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
}

let nav: HTMLIonNavElement;

beforeAll(() => setAppStore(createStore(backend)));

// The store is installed once for all tests, so its data is emptied here. The language is set back
// too, because the last test leaves it on German.
beforeEach(async () => {
  data.data.clear();
  await translate.use('en');
  document.querySelector('#app-host')?.remove();
  const host = document.createElement('div');
  host.id = 'app-host';
  document.body.append(host);
  render(html`<ion-app><ion-nav></ion-nav></ion-app>`, host);
  nav = host.querySelector('ion-nav')!;
  setRootNav(nav);
});

describe('settings page', () => {
  it('shows its form only once the settings have loaded, with the stored values and "1" preselected', async () => {
    // Only two of the four options are stored, so the values of the other two at the end must come
    // from the page's defaults.
    data.data.set(SETTINGS_KEY, { option1: true, option2: 'kept' });
    gate = new Promise((r) => (openGate = r));
    await setRootPage(nav, 'SettingsPage');
    const page = await top(nav);
    // Waiting for the title proves that the page has rendered. Without it, the missing form could
    // just mean that nothing was there yet.
    await until(() => title(page) === 'SETTINGS_TITLE');
    expect(page.querySelector('form')).toBeNull();

    openGate();
    await until(() => !!page.querySelector('form'));
    await until(() => !!page.querySelector('ion-input[name="option2"] input'));
    expect(page.querySelector<HTMLIonToggleElement>('ion-toggle[name="option1"]')!.checked).toBe(true);
    expect(page.querySelector<HTMLInputElement>('ion-input[name="option2"] input')!.value).toBe('kept');
    const choice = page.querySelector<HTMLIonSelectElement>('ion-select[name="option3"]')!;
    expect(choice.value).toBe('1');
    expect([...choice.querySelectorAll('ion-select-option')].map((o) => o.value)).toEqual(['1', '2', '3']);
    expect(page.querySelector('ion-input[name="option4"]')).toBeNull();
    // The texts exist only in the further language files: English shows the keys themselves.
    expect(page.querySelector('ion-toggle')!.textContent!.trim()).toBe('SETTINGS_OPTION1');
    // Loading alone writes the completed settings back: option3 and option4 are now stored
    // although no field was touched.
    expect(stored()).toEqual({ option1: true, option2: 'kept', option3: '1', option4: '' });
  });

  it('merges every change into the store at once', async () => {
    await setRootPage(nav, 'SettingsPage');
    const page = await top(nav);
    await until(() => !!page.querySelector('ion-input[name="option2"] input'));

    typeInto(page, 'option2', 'Plage');
    // The first change must be stored before the second is made. The final comparison then shows
    // that the toggle's save kept the text and did not replace the whole record.
    await until(() => stored()?.option2 === 'Plage');
    page.querySelector<HTMLElement>('ion-toggle[name="option1"]')!.click();
    await until(() => stored()?.option1 === true);
    expect(stored()).toEqual({ option1: true, option2: 'Plage', option3: '1', option4: '' });
  });

  it('pushes the profile form as a second page, titled on entry in the language of the moment', async () => {
    await setRootPage(nav, 'SettingsPage');
    const main = await top(nav);
    await until(() => !!main.querySelector('.settings-profile'));
    // Switched after the settings page is up and before the push, so the title 'Profil' can only
    // come from the language at the time of entry.
    await translate.use('de');
    main.querySelector<HTMLElement>('.settings-profile')!.click();

    // Until the push has finished, the top of the stack is still the settings page.
    await until(async () => (await nav.getLength()) === 2);
    const profile = await top(nav);
    expect(profile).not.toBe(main);
    expect(profile.navParams).toEqual({ page: 'profile', pageTitleKey: 'SETTINGS_PAGE_PROFILE' });
    await until(
      () => title(profile) === 'Profil' && !!profile.querySelector('ion-input[name="option4"] input'),
    );
    expect(profile.querySelector('ion-toggle, ion-select, .settings-profile')).toBeNull();

    typeInto(profile, 'option4', 'Zoé');
    await until(() => stored()?.option4 === 'Zoé');
    // The profile form shows option4 alone, yet its save has to carry along the options it does
    // not show.
    expect(stored()).toMatchObject({ option1: false, option3: '1' });
  });
});
