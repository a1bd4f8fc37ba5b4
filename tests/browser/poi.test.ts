/*
 * Opens the page of a map point on a root stack and checks what it shows with a picture, without
 * one and without a translation. Each test starts from a fresh stack with the settings page at the
 * bottom, pushes the service page through open(), and compares a small summary made by view(). The
 * description is hostile on purpose, so the same data also shows that backend markup is formatted
 * but not run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activePage, pushPage, setRootPage } from '../../src/kit/navigation';
import { setPlatform } from '../../src/platform';
import { createSimulatedPlatform } from '../../src/platform/simulated';
import type { ServiceData } from '../../src/pages/poi/poi-page';
import { brokenPictureFailed, mountRootNav } from './support';
import { until } from '../support/until';

/**
 * The picture's address does not load, so its error handler would set window.__hacked if it
 * reached the page.
 */
const DESCRIPTION =
  '<p>Accessible aux enfants <strong>de plus de 1,20 m</strong>.</p>' +
  '<p><a href="https://example.com/toboggan">Horaires</a></p><img src="x" onerror="window.__hacked=1">';

/** A copy of a map point's options, as the map hands it over. */
const point = (fields: Partial<ServiceData> = {}): ServiceData => ({
  identifier: 'poi_11',
  latitude: 44.2,
  longitude: -1.3,
  image: 'http://127.0.0.1:1/media/poi-11.png',
  poi_i18n: { locale: 'fr', name: 'Toboggan', short_description: 'Quatre pistes', description: DESCRIPTION },
  ...fields,
});

let nav: HTMLIonNavElement;

// The platform is set before any page is created. The settings page goes in first so that the back
// arrow has a page to return to.
beforeEach(async () => {
  setPlatform(createSimulatedPlatform('android'));
  nav = mountRootNav();
  await setRootPage(nav, 'SettingsPage');
});

/**
 * pushPage does not hand back the element, so it is taken from the stack, and its first rendering
 * is awaited before a test queries it.
 */
async function open(data: ServiceData) {
  await pushPage(nav, 'PoiPage', data);
  const page = (await activePage(nav)) as HTMLElement & { updateComplete: Promise<boolean> };
  await page.updateComplete;
  return page;
}

/**
 * The markup of the description, each picture's own inside left out: a picture shows a spinner until it
 * has loaded or failed, and two pages opened one after the other need not be at the same moment of it.
 */
function descriptionOf(page: HTMLElement): string {
  // Works on a copy, so emptying the pictures leaves the live page alone. Lit's comment markers
  // are stripped as well, because they are no part of the text and would keep an empty description
  // from comparing equal to ''.
  const copy = page.querySelector('.article-text')!.cloneNode(true) as HTMLElement;
  for (const picture of copy.querySelectorAll('cached-img')) picture.replaceChildren();
  return copy.innerHTML.replace(/<!--[^>]*-->/g, '');
}

/**
 * Missing parts become null, so two pages can be compared whole. The child selector matches the
 * picture band alone and passes over pictures inside the description.
 */
const view = (page: HTMLElement) => ({
  picture: page.querySelector('.article-content > .article-picture')?.getAttribute('src') ?? null,
  title: page.querySelector('.article-title')?.textContent ?? null,
  rule: !!page.querySelector('.article-content hr'),
  description: descriptionOf(page),
});

describe('service page', () => {
  it('shows the picture band, the title, a rule and the description when the point has a picture', async () => {
    const page = await open(point());
    expect(page.tagName).toBe('PAGE-SERVICE');
    const picture = page.querySelector('.article-picture') as HTMLElement;
    // 390 is the width of the app host that mountRootNav builds, so the band has to span the full
    // width.
    expect([picture.offsetWidth, picture.offsetHeight]).toEqual([390, 200]);
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    expect(view(page)).toMatchObject({
      picture: 'http://127.0.0.1:1/media/poi-11.png',
      title: 'Toboggan',
      rule: true,
    });
  });

  it.each<[string, Partial<ServiceData>]>([
    ['an empty picture address', { image: '' }],
    ['no picture field', { image: undefined }],
  ])('with %s shows the same texts without the picture band', async (_name, fields) => {
    // The page with a picture serves as the reference: replacing its picture by null must give
    // exactly the other page, so title, rule and description may not change with it.
    const withPicture = view(await open(point()));
    const without = view(await open(point(fields)));
    expect(without).toEqual({ ...withPicture, picture: null });
  });

  it('renders the description as formatted text with its links, and never runs it', async () => {
    const page = await open(point());
    // Without this wait the check of __hacked could pass simply because the description's picture
    // had not failed yet.
    await brokenPictureFailed();
    const description = page.querySelector('.article-text')!;
    expect(description.querySelector('strong')!.textContent).toBe('de plus de 1,20 m');
    expect(description.querySelector('a')!.getAttribute('href')).toBe('https://example.com/toboggan');
    expect(description.innerHTML).not.toContain('onerror');
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
  });

  it('without a translation shows no title and an empty description', async () => {
    const page = await open(point({ poi_i18n: null }));
    expect(view(page)).toMatchObject({ title: null, rule: true, description: '' });
  });

  it('has one button, the back arrow, which returns to the page below', async () => {
    const page = await open(point());
    const header = page.querySelector('ion-header.article-header')!;
    expect(header.querySelector('ion-back-button')).toBeNull();
    expect(header.querySelector('ion-title')).toBeNull();
    const buttons = header.querySelectorAll('ion-button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].classList.contains('custom-back-button')).toBe(true);
    expect(buttons[0].querySelector('ion-icon')!.getAttribute('src')).toBe('assets/icon/arrow-back.svg');
    (buttons[0] as HTMLElement).click();
    // The click only starts the way back, so the test waits for the settings page. The length of 1
    // then tells a real return from a second settings page pushed on top.
    await until(async () => (await activePage(nav))?.tagName === 'PAGE-SETTINGS');
    expect(await nav.getLength()).toBe(1);
  });
});
