/*
 * Presses back on a real root stack over a simulated device, then checks which page is on top and
 * whether the app was left. Before each test, onDevice puts in a new store and platform, mounts
 * the stack on the home page and starts the back handler; nav and stop belong to that test alone.
 * A press returns before the page change it starts is over, so the tests wait for the change
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { activePage, pushPage, setRootPage } from '../../src/kit/navigation';
import { closeOnBack } from '../../src/kit/back-navigation';
import { startBackPresses } from '../../src/shell/back-press';
import { keys } from '../../src/data/keys';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { appStore, createStore, memoryBackend, setAppStore } from '../../src/platform/store';
import type { PlatformName } from '../../src/platform/types';
import { mountRootNav } from './support';
import { until } from '../support/until';

// The pages load nothing here: every provider read answers null, and the device counts as offline.
vi.mock('../../src/data/village-provider', () => {
  const provider = new Proxy(
    {},
    {
      // Any method name answers, so a page may read what it likes. isConnected answers outright,
      // as a promise would be truthy and count as online; getVillageDetails gives undefined, and
      // the rest resolve to null.
      get: (_, key) =>
        key === 'isConnected' ? () => false : key === 'getVillageDetails' ? () => {} : async () => null,
    },
  );
  return { villageProvider: () => provider };
});

let nav: HTMLIonNavElement;
let stop: () => void;

async function onDevice(name: PlatformName) {
  // A store of its own: other files' pages (a pending news item…) must not open pages in this one.
  setAppStore(createStore(memoryBackend()));
  setPlatform(createSimulatedPlatform(name));
  nav = mountRootNav();
  await setRootPage(nav, 'HomePage');
  stop = startBackPresses(nav);
}

// Otherwise one test's handler would still be there when the next starts its own. The optional
// call covers an onDevice that failed before it set stop.
afterEach(() => stop?.());

const top = async () => (await activePage(nav))?.tagName.toLowerCase();
const village = () =>
  document.querySelector('page-village') as HTMLElement & {
    activeStack?: HTMLIonNavElement;
    selectTab(tab: string): Promise<void>;
  };
const left = () =>
  window.deviceSimulator!.calls.filter((c) => c.facility === 'back' && c.call === 'leave').length;
const press = () => window.deviceSimulator!.pressBack();

async function openVillage(asRoot: boolean) {
  // As root the village stands alone on the stack; pushed, it has the home page beneath it.
  if (asRoot) await setRootPage(nav, 'VillagePage', { villageId: '12' });
  else await pushPage(nav, 'VillagePage', { villageId: '12' });
  await until(() => village()?.activeStack, { what: 'the details tab stack' });
  // The tab's stack takes its root page a moment after it is made.
  await until(async () => (await activePage(village().activeStack!))?.tagName === 'PAGE-DETAILS', {
    what: 'the details tab on its stack',
  });
}

describe('Android back button', () => {
  beforeEach(() => onDevice('android'));

  it('pops the terms back to home, then leaves the app from the home page only', async () => {
    await pushPage(nav, 'TermsPage', { locale: 'fr' });
    press();
    await until(async () => (await top()) === 'page-home', { what: 'home after the terms' });
    expect(left()).toBe(0);
    press();
    await until(() => left() === 1, { what: 'the app left' });
    expect(await top()).toBe('page-home');
  });

  it("takes a tab's own pages off first, then goes home from the tabs' root, both when opened from home and when resumed", async () => {
    for (const asRoot of [false, true]) {
      // Stored by hand, so that the null read at the end shows that going home removed it.
      await appStore().set(keys.last_visited, '12');
      await openVillage(asRoot);
      const details = village().activeStack!;
      await pushPage(details, 'NewsDetailsPage', { id: 1, title: 'Fête', content: '<p>x</p>' });
      await until(async () => (await activePage(details))?.tagName === 'PAGE-NEWS-DETAILS');
      press();
      await until(async () => (await activePage(details))?.tagName === 'PAGE-DETAILS', {
        what: 'the list again',
      });
      expect(await top()).toBe('page-village');
      press();
      // Both ways end at length 1: pushed, home and village shrink to home; as root, the lone
      // village gives way to home.
      await until(async () => (await top()) === 'page-home' && (await nav.getLength()) === 1, {
        what: 'home, alone on the root stack',
      });
      expect(left()).toBe(0);
      // Going home is for good: the next launch does not resume the village.
      if (asRoot) expect(await appStore().get(keys.last_visited)).toBeNull();
    }
  });

  it('closes an open alert first, and a pop-up of the page on top before the page', async () => {
    // This test has opened no village page yet, and the alert component comes with those pages, so
    // it is defined here.
    defineAlert();
    const alert = await alertController.create({ message: 'Nouvelle actualité', buttons: ['OK'] });
    await alert.present();
    press();
    await alert.onDidDismiss();
    expect(left()).toBe(0);

    await openVillage(false);
    const details = await activePage(village().activeStack!);
    let open = true;
    // The answer says whether something was closed. First press: open is true, the assignment
    // makes it false and the negation answers true, so the page stays. Second press: the answer is
    // false, and the press goes on to the page.
    const remove = closeOnBack(details!, () => (open ? !(open = false) : false));
    press();
    await until(() => !open, { what: 'the pop-up closed' });
    expect(await top()).toBe('page-village');
    press();
    await until(async () => (await top()) === 'page-home', { what: 'home once the pop-up is closed' });
    remove();
  });
});

describe("browser's back button", () => {
  beforeEach(() => onDevice('browser'));

  it("never leaves the app from inside a village, and is the browser's own on the home page", async () => {
    const depth = history.length;
    await openVillage(false);
    await until(() => history.length === depth + 1, { what: 'an entry held for the app' });
    const details = village().activeStack!;
    await pushPage(details, 'NewsDetailsPage', { id: 1, title: 'Fête', content: '<p>x</p>' });
    // From here on the length tells nothing: going back leaves it at depth + 1, and a newly held
    // entry replaces the one ahead, so it stays there. The next wait therefore reads
    // history.state.
    history.back();
    await until(async () => (await activePage(details))?.tagName === 'PAGE-DETAILS', {
      what: 'the list again',
    });
    // Still inside the village: the app holds the next press again.
    await until(() => history.state?.['village-back-guard'] === true, { what: 'the entry held again' });
    history.back();
    await until(async () => (await top()) === 'page-home', { what: 'home' });
    expect(history.state?.['village-back-guard']).not.toBe(true);
  });
});
