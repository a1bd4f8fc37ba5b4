/*
 * Opens the news item page with a record as its parameters and checks which blocks it shows, how
 * it renders the body's markup and how its back button works. Each test starts from a root stack
 * holding the settings page, pushes the item page through open, and reads the DOM once the page
 * has rendered. The settings page below is what the back button must return to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activePage, pushPage, setRootPage } from '../../src/kit/navigation';
import { translate } from '../../src/kit/translate';
import type { NewsView } from '../../src/data/records';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import { brokenPictureFailed, mountRootNav } from './support';
import { until } from '../support/until';

/**
 * Mixes ordinary formatting with three pieces that would run code if the markup went in as it is.
 * Each sets __hacked to a number of its own, 1 for the link, 2 for the script and 3 for the
 * picture, so a failure shows which one ran.
 */
const BODY =
  '<p>Le <strong>marché</strong> revient.</p><ul><li>Vin chaud</li></ul>' +
  '<p><a href="https://example.com/noel">Programme</a> <a href="javascript:window.__hacked=1">piège</a></p>' +
  '<script>window.__hacked=2</script><img src="x" onerror="window.__hacked=3">';

/**
 * The given fields are spread last, so { data: undefined } takes the default data away. There is
 * no image key by default, which serves the case without a picture field.
 */
const item = (fields: Partial<NewsView> = {}): Partial<NewsView> => ({
  village_id: 1,
  id: 1,
  date_start: 'Il y a 3 jours',
  date_stop: null,
  data: { title: 'Marché de Noël', body: BODY },
  category: { id: 1, icon: null, title: 'Animations' },
  ...fields,
});

let nav: HTMLIonNavElement;

beforeEach(async () => {
  setPlatform(createSimulatedPlatform('android'));
  await translate.use('en');
  nav = mountRootNav();
  await setRootPage(nav, 'SettingsPage');
});

async function open(record: Partial<NewsView>) {
  await pushPage(nav, 'NewsDetailsPage', record);
  const page = (await activePage(nav)) as HTMLElement & { updateComplete: Promise<boolean> };
  // The page renders asynchronously; without this wait a test could read the DOM before the record
  // is in it.
  await page.updateComplete;
  return page;
}

/** The content's blocks from the top: the picture band, the title, the separator, the body. */
const layout = (page: HTMLElement) => {
  const blocks: string[] = [];
  // Counts only as a direct child of ion-content, so a picture nested inside another block is not
  // taken for the band.
  if (page.querySelector('ion-content > .article-picture')) blocks.push('picture');
  if (page.querySelector('.article-title')) blocks.push('title');
  if (page.querySelector('.article-separator')) blocks.push('separator');
  if (page.querySelector('.article-text')) blocks.push('body');
  return blocks;
};

describe('news item page', () => {
  it.each<[string, Partial<NewsView>, string[]]>([
    [
      'a picture',
      { image: 'http://127.0.0.1:1/media/news-1.png' },
      ['picture', 'title', 'separator', 'body'],
    ],
    ['an empty picture address', { image: '' }, ['title', 'separator', 'body']],
    ['a null picture address', { image: null }, ['title', 'separator', 'body']],
    ['no picture field', {}, ['title', 'separator', 'body']],
    ['no data', { data: undefined }, ['separator']],
  ])('with %s', async (_name, fields, blocks) => {
    const page = await open(item(fields));
    expect(layout(page)).toEqual(blocks);
    const picture = page.querySelector('.article-picture') as HTMLElement | null;
    // The rows without a picture end with the block list; size, address and fit are compared only
    // where the element exists.
    if (picture) {
      expect(picture.getAttribute('src')).toBe(fields.image);
      expect([picture.offsetWidth, picture.offsetHeight]).toEqual([390, 200]);
      expect(getComputedStyle(picture).objectFit).toBe('cover');
    }
  });

  it('shows the body as formatted text, links as buttons, and never runs its markup', async () => {
    const page = await open(item());
    // Waited for before __hacked is read, since an error handler on a picture runs only after its
    // load has failed.
    await brokenPictureFailed();
    const body = page.querySelector('.article-text')!;
    expect(body.querySelector('strong')!.textContent).toBe('marché');
    expect(body.querySelectorAll('li')).toHaveLength(1);
    expect(body.textContent).not.toContain('<');
    expect(body.innerHTML).not.toMatch(/<script|onerror|javascript:/);
    const link = body.querySelector('a[href="https://example.com/noel"]') as HTMLElement;
    // Computed styles show that the links really get their button look, rounded and inline-block,
    // which the markup alone can't tell.
    expect(getComputedStyle(link).borderRadius).not.toBe('0px');
    expect(getComputedStyle(link).display).toBe('inline-block');
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
    expect(page.querySelector('.article-title')!.textContent).toBe('Marché de Noël');
  });

  it('has one back button, an arrow, that returns to the page below', async () => {
    const page = await open(item());
    expect(page.querySelector('ion-back-button')).toBeNull();
    const buttons = page.querySelectorAll('ion-header ion-button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].querySelector('ion-icon')!.getAttribute('src')).toBe('assets/icon/arrow-back.svg');
    // Ionic hands the label on to the button inside it.
    expect(buttons[0].shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Back');
    (buttons[0] as HTMLElement).click();
    await until(async () => (await activePage(nav))?.tagName === 'PAGE-SETTINGS');
    // Length 1 shows that the item page was popped; a settings page pushed on top would leave
    // more.
    expect(await nav.getLength()).toBe(1);
  });
});
