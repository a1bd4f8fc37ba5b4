/*
 * Checks what is left of backend markup after `sanitizeHtml`, `plainText` and `boundText`: links,
 * names, placing attributes, sizes and pictures. Most tests pass markup through `shown` and
 * inspect the resulting elements. Relative addresses and allowed pictures depend on sources that
 * are set for the whole module, so the file sets them once at the start. A test that changes them
 * puts them back in a `finally`, since every later test relies on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEXT_BOUNDS,
  boundText,
  plainText,
  sanitizeHtml,
  setRichTextSources,
  type TextBound,
} from '../../src/kit/sanitize';
import { clearImageCache } from '../../src/platform/image-cache';
import { setPictureHosts } from '../../src/platform/picture-hosts';
import { untilValue } from '../support/until';

const BACKEND = 'https://api.village.test/';
const PICTURES = 'https://media.village.test';

beforeAll(() => setRichTextSources(BACKEND, [PICTURES]));
afterAll(() => setRichTextSources('http://127.0.0.1:8100/'));

/** The markup as the page gets it, parsed into a holder that is not in the document. */
function shown(markup: string, bound?: TextBound): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeHtml(markup, bound);
  return holder;
}

describe('links in backend markup', () => {
  // Every link either opens outside the app (target _blank, absolute address) or has no address at all.
  it.each([
    ['<a href="https://example.com/x">x</a>', 'https://example.com/x'],
    ['<a href="//evil.example/path">x</a>', 'https://evil.example/path'],
    ['<a href="/horaires">x</a>', 'https://api.village.test/horaires'],
    ['<a href="./plan.html">x</a>', 'https://api.village.test/plan.html'],
    ['<a href="  //evil.example">x</a>', 'https://evil.example/'],
    ['<a href="mailto:accueil@example.com">x</a>', 'mailto:accueil@example.com'],
    ['<a href="tel:+33558000000">x</a>', 'tel:+33558000000'],
    ['<a href="#top">x</a>', null],
    ['<a href="javascript:alert(1)">x</a>', null],
    ['<a href="data:text/html,x">x</a>', null],
    ['<a href="blob:https://x/1">x</a>', null],
    ['<a href="capacitor://localhost/">x</a>', null],
    ['<a href="https://x.example" target="_self">x</a>', 'https://x.example/'],
    ['<map><area shape="default" href="https://evil.example/"></map>', 'https://evil.example/'],
    ['<map><area shape="default" href="//evil.example/"></map>', 'https://evil.example/'],
    ['<map><area shape="default" href="javascript:alert(1)"></map>', null],
  ])('%s', (markup, address) => {
    // `area` elements carry addresses just as `a` elements do and are held to the same rules.
    const link = shown(markup).querySelector('a, area')!;
    expect(link, 'the link element stays with its text').not.toBeNull();
    if (address === null) {
      // A refused address loses its target too, but the element stays so that its text can still
      // be read.
      expect(link.hasAttribute('href')).toBe(false);
      expect(link.hasAttribute('target')).toBe(false);
    } else {
      // Reads the attribute and not the `href` property, which would turn a relative address into
      // an absolute one by itself and hide the difference. The expected values are normalised
      // addresses, hence the slash after a bare host.
      expect(link.getAttribute('href')).toBe(address);
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });
});

describe('names in backend markup', () => {
  it('keeps no attribute that names or points at an element of the app', () => {
    const holder = shown(
      '<b id="lfb_poi_10">x</b><a name="close_poi_10" href="https://x.example">y</a>' +
        '<label for="search" aria-labelledby="lfb_poi_10" aria-controls="map">z</label>' +
        '<map name="m"><area href="https://x.example"></map><img usemap="#m" src="https://api.village.test/a.png">' +
        '<p id="location" name="cookie">clobber</p>',
    );
    // An id or name from the backend could be found in place of the app's own element, and a `for`
    // or aria reference could attach to one. None may remain, whatever its value.
    expect(
      holder.querySelectorAll('[id],[name],[for],[usemap],[aria-labelledby],[aria-controls]'),
    ).toHaveLength(0);
    // Only the attributes go; the text of the element that carried them stays.
    expect(holder.textContent).toContain('clobber');
  });
});

describe('backend markup read as a name', () => {
  it.each<[string, unknown, string]>([
    ['tags dropped, entities read', '<b>Snack</b> &amp; <i>bar</i>', 'Snack & bar'],
    ['blanks run together', '  Piscine\n\t<br>chauffée ', 'Piscine chauffée'],
    ['a script says nothing', 'Accueil<script>alert(1)</script>', 'Accueil'],
    ['no name', null, ''],
  ])('%s', (_case, markup, name) => {
    // Tags and blanks around a word come down to a single space, with none at the ends: the line
    // break, tab and `br` in the second case become one. Null gives an empty string.
    expect(plainText(markup)).toBe(name);
  });
});

describe('markup that would place or style itself with the app', () => {
  it.each([
    ['a page class', '<a class="ion-page" href="https://x.example">.</a>', 'a'],
    ['a screen class', '<div class="loading-page">Mise à jour</div>', 'div'],
    ['a slot', '<span slot="end">x</span>', 'span'],
    ['a top-layer popover', '<div popover="manual">x</div>', 'div'],
    ['focus order', '<a href="https://x.example" tabindex="1" accesskey="h" autofocus>x</a>', 'a'],
    ['a styling part', '<b part="backdrop">x</b>', 'b'],
  ])('keeps the text of %s and none of its placing attributes', (_name, markup, tag) => {
    const element = shown(markup).querySelector(tag)!;
    expect(element.textContent).not.toBe('');
    // The three names set aside are those that an allowed link carries. Anything beyond them came
    // through from the markup.
    expect(element.getAttributeNames().filter((a) => !['href', 'target', 'rel'].includes(a))).toEqual([]);
  });

  it.each([
    ['a dialog shown open', '<dialog open>Faux message</dialog>'],
    [
      'a refresh that would send the page elsewhere',
      '<meta http-equiv="refresh" content="0;url=https://x.example">',
    ],
    ['a template', '<template><p>x</p></template>'],
    ['a customised element', '<p is="ion-page">x</p>'],
  ])('drops %s, keeping at most its text', (_name, markup) => {
    // After the first paragraph the pattern accepts text but no further "<". The element must be
    // gone, while its words may stay or go.
    expect(shown(`<p>avant</p>${markup}`).innerHTML).toMatch(/^<p>avant<\/p>[^<]*$/);
  });
});

describe('size bounds of backend texts', () => {
  // The default of 100 tags is far above what the short texts use, so in those cases the length
  // decides.
  const bound = (length: number, tags = 100) => ({ length, tags });
  // The "…" comes on top of the bound: "Piscine couverte" at 7 gives 7 characters and the mark. A
  // cut steps back where it would leave something broken. The 12th character of the link case lies
  // inside the tag, so the text ends before its "<". The beach sign takes two units, 7 and 8, so a
  // bound of 7 drops it whole.
  it.each<[string, string, TextBound, string]>([
    ['a text within its bound', 'Piscine', bound(7), 'Piscine'],
    ['a longer text', 'Piscine couverte', bound(7), 'Piscine…'],
    ['a cut inside a tag', 'Voir <a href="https://x.example">', bound(12), 'Voir …'],
    ['a cut between the halves of a character', 'Plage 🏖', bound(7), 'Plage …'],
    ['a lone "<" before the cut', 'a < b ou c', bound(6), 'a …'],
    ['more tags than the bound', '<p>un</p><p>deux</p><p>trois</p>', bound(100, 2), '<p>un</p><p>deux</p>…'],
    ['closing tags and lone "<" do not count', '<b>a</b> < <i>b</i>', bound(100, 2), '<b>a</b> < <i>b</i>'],
  ])('%s', (_name, text, limit, bounded) => {
    expect(boundText(text, limit)).toBe(bounded);
  });

  it.each<[string, string, TextBound]>([
    ['100,000 nested blocks in a name', '<div>'.repeat(100_000) + 'Accueil', TEXT_BOUNDS.line],
    ['100,000 nested blocks in a body', '<div>'.repeat(100_000) + 'Accueil', TEXT_BOUNDS.body],
    ['a megabyte of "<" in a body', '<'.repeat(1 << 20), TEXT_BOUNDS.body],
  ])('%s end in "…" at the bound', (_name, text, limit) => {
    const holder = shown(text, limit);
    expect(holder.textContent!.endsWith('…')).toBe(true);
    // One more than the bound leaves room for the "…".
    expect(holder.textContent!.length).toBeLessThanOrEqual(limit.length + 1);
    // Counts the elements really built, since deep nesting costs the page even when it shows
    // hardly any text.
    expect(holder.querySelectorAll('*').length).toBeLessThanOrEqual(limit.tags);
  });
});

describe('pictures in backend markup', () => {
  // An allowed picture must match a source in scheme, host and port. The same host over http or on
  // port 8443 is refused, and so is a host that merely starts with the allowed name.
  it.each([
    ['https://api.village.test/media/a.png', 'https://api.village.test/media/a.png'],
    ['/media/a.png', 'https://api.village.test/media/a.png'],
    ['//api.village.test/media/a.png', 'https://api.village.test/media/a.png'],
    ['https://media.village.test/photos/b.jpg', 'https://media.village.test/photos/b.jpg'],
    ['https://tracker.example/pixel.gif', null],
    ['//tracker.example/pixel.gif', null],
    ['http://api.village.test/media/a.png', null],
    ['https://api.village.test:8443/media/a.png', null],
    ['https://api.village.test.evil.example/a.png', null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['javascript:alert(1)', null],
  ])('%s', (src, address) => {
    const holder = shown(`<p>avant<img src="${src}" alt="plan">après</p>`);
    expect(holder.querySelector('img'), 'no plain picture reaches the page').toBeNull();
    const cached = holder.querySelector('cached-img');
    if (address === null) expect(cached).toBeNull();
    else {
      expect(cached?.getAttribute('src')).toBe(address);
      expect(cached?.getAttribute('alt')).toBe('plan');
    }
    // The words around the picture stay the same whether it was replaced or dropped.
    expect(holder.textContent).toBe('avantaprès');
  });

  it('sanitises a text seen before afresh once the backend or the picture hosts change', () => {
    // The same string is used before and after the change, so a result remembered for the text
    // alone would show up as the old address.
    const markup = '<p><img src="/media/a.png" alt="plan"><a href="/plan">plan</a></p>';
    const addresses = () => {
      const holder = shown(markup);
      return [holder.querySelector('cached-img')?.getAttribute('src'), holder.querySelector('a')?.href];
    };
    const hosted = () => !!shown('<img src="https://media.village.test/b.jpg">').querySelector('cached-img');
    expect([addresses(), hosted()]).toEqual([
      ['https://api.village.test/media/a.png', 'https://api.village.test/plan'],
      true,
    ]);
    try {
      setRichTextSources('https://other.village.test/', [PICTURES]);
      expect(addresses()).toEqual([
        'https://other.village.test/media/a.png',
        'https://other.village.test/plan',
      ]);
      // Names the backend and no other host, so the media host, still allowed a moment ago, must
      // now be refused.
      setPictureHosts('https://other.village.test/');
      expect(hosted()).toBe(false);
    } finally {
      setRichTextSources(BACKEND, [PICTURES]);
    }
    // With the first sources back, the result must be the first one again and not the one from in
    // between.
    expect(addresses()).toEqual(['https://api.village.test/media/a.png', 'https://api.village.test/plan']);
  });

  it('drops every other way of making the browser fetch a picture', () => {
    const holder = shown(
      '<img srcset="https://tracker.example/a.png 2x" src="https://api.village.test/a.png">' +
        '<table background="https://tracker.example/t.png"><tr><td>x</td></tr></table>' +
        '<video poster="https://tracker.example/p.png"></video><a ping="https://tracker.example/" href="https://x.example">l</a>' +
        '<picture><source srcset="https://tracker.example/s.png"></picture>',
    );
    // Searches the serialised markup, so the address is found in whichever attribute or element it
    // might survive.
    expect(holder.innerHTML).not.toContain('tracker.example');
  });

  it('shows an allowed picture from the image cache once it is in the page', async () => {
    // Starts with an empty cache, so the picture cannot come from an earlier test.
    await clearImageCache();
    // The page's own origin stands in for the backend: the test runner serves the app's pictures.
    setRichTextSources(location.origin + '/');
    try {
      const holder = shown('<p><img src="/assets/imgs/logo.png" alt="logo"></p>');
      // The `cached-img` has to be in the document before it shows anything; its inner `img` is
      // what the next line waits for.
      document.body.append(holder);
      const img = await waitFor(() => holder.querySelector<HTMLImageElement>('cached-img > img'));
      // A data or blob address shows that the picture comes from stored bytes and that the `img`
      // does not load it from the network itself.
      expect(img.src).toMatch(/^(data|blob):/);
      expect(img.alt).toBe('logo');
      holder.remove();
    } finally {
      setRichTextSources(BACKEND, [PICTURES]);
    }
  });
});

async function waitFor<T>(find: () => T | null, ms = 5000): Promise<T> {
  // Asks `find` again until it returns something or the time is up. The cast drops null, which the
  // condition has already ruled out.
  return (await untilValue(find, (found) => !!found, ms)) as T;
}
