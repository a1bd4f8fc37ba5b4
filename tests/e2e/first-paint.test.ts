/**
 * The home page's first words are those of the language it shows for good: the stored one, or French at
 * a first launch, whatever the phone's own language. Every state the page's title and search field take
 * is recorded from the document's start, before any frame could paint it, and only the one language may
 * appear.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, closeBrowser, nextFrame, openApp, storeDump } from './support';
import { untilPasses } from '../support/until';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

const WORDS = {
  fr: { title: 'Bienvenue !', placeholder: 'Rechercher un village' },
  en: { title: 'Welcome !', placeholder: 'Search a village' },
};

/**
 * Records, from the document's start, each state of the home title and search placeholder that differs
 * from the one before, and how many frames were drawn with the page on screen. Mutation records come
 * before the frame that could paint them, so a state that is never recorded was never painted.
 */
function recordHomeWords() {
  const seen: { title: string | null; placeholder: string | null }[] = [];
  const record = { seen, frames: 0 };
  (window as unknown as { __homeWords: typeof record }).__homeWords = record;
  const look = () => {
    const home = document.querySelector('page-home');
    if (!home) return;
    const title = home.querySelector('.home-title')?.textContent?.trim() ?? null;
    const placeholder = home.querySelector<HTMLInputElement>('.home-search-field')?.placeholder ?? null;
    const last = seen.at(-1);
    if (!last || last.title !== title || last.placeholder !== placeholder) seen.push({ title, placeholder });
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['placeholder'],
  });
  const frame = () => {
    look();
    if (document.querySelector('page-home')) record.frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const recorded = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __homeWords: { seen: { title: string | null; placeholder: string | null }[]; frames: number };
        }
      ).__homeWords,
  );

describe('the first paint speaks the language the home page keeps', () => {
  it.each<[string, string, 'fr' | 'en' | null, 'fr' | 'en']>([
    ['a first launch on an English phone', 'en-US', null, 'fr'],
    ['a relaunch after English was chosen, on a French phone', 'fr-FR', 'en', 'en'],
    ['a relaunch after French was chosen, on an English phone', 'en-US', 'fr', 'fr'],
  ])('%s', async (_name, locale, chosen, shown) => {
    const app = await openApp({ locale });
    try {
      if (chosen) {
        await app.launch();
        await app.page.locator(`page-home .home-language[data-lang="${chosen}"]`).click();
        await untilPasses(async () => expect((await storeDump(app.page)).locale).toBe(chosen.toUpperCase()));
      }
      await app.context.addInitScript(recordHomeWords);
      // Every later moment that could change the words: the language file in, the stack holding the
      // page, start-up's own language step done (the token answered), and frames drawn after them.
      const file = app.page
        .context()
        .waitForEvent('requestfinished', (r) => r.url().endsWith(`/assets/i18n/${shown}.json`));
      await (chosen ? app.relaunch() : app.launch());
      await file;
      await untilPasses(async () => expect((await storeDump(app.page)).locale).toBeTruthy());
      await app.page.locator('ion-nav#root-nav page-home').waitFor({ state: 'attached' });
      await nextFrame(app.page);
      const { seen, frames } = await recorded(app.page);
      expect(seen.filter((s) => s.title !== null || s.placeholder !== null)).toEqual([WORDS[shown]]);
      expect(frames).toBeGreaterThan(1);
    } finally {
      await app.close();
    }
  });
});
