/*
 * Mounts the search panel in a fixed-size scrolling box and checks what it draws for real search
 * results. One PointSearch over a large fixture serves most cases; show() searches, copies the
 * result onto the panel and waits for its update, after which rows() and sections() read the drawn
 * list back from the page. The cases cover drawing in portions on scroll, group icons that survive
 * from one result to the next, the event of a tapped row, and the loading and no-result states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { untilPasses } from '../support/until';
import { translate } from '../../src/kit/translate';
import '../../src/pages/map/search/map-search-panel';
import type { MapSearchPanel } from '../../src/pages/map/search/map-search-panel';
import { PointSearch } from '../../src/pages/map/search/point-search';
import type { Groups, PitchView, PoiView, PointView } from '../../src/data/records';

const poi = (id: number, name: string): PoiView => ({
  id,
  village_id: 1,
  latitude: 44.2,
  longitude: -1.3,
  image: null,
  inside: true,
  promote: false,
  category_poi: { id: 1, icon: null, i18n: null },
  poi_i18n: { locale: 'en', name, short_description: null, description: null },
  title: name,
  isPitch: false,
});
/**
 * The letter follows the last digit of the id: 1 gives 'B1', 10 gives 'A10', 11 gives 'B11'.
 */
const pitch = (id: number): PitchView => ({
  id,
  latitude: 44.2,
  longitude: -1.3,
  title: `${'ABCDEFGHIJ'[id % 10]}${id}`,
  isPitch: true,
});

/** A big campsite: a few named places and two thousand pitches. */
const village = (): Groups<PointView> =>
  Object.assign(Object.create(null), {
    Piscine: [poi(1, 'Toboggan'), poi(2, 'Bassin couvert')],
    Restauration: [poi(3, 'Snack'), poi(4, 'Pizzeria')],
    Pitch: Array.from({ length: 2000 }, (_, i) => pitch(i + 1)),
  });

let box: HTMLElement;
let panel: MapSearchPanel;
/**
 * Built once for the cases below, which only search it.
 */
const search = new PointSearch(village());

beforeEach(() => {
  box = document.createElement('div');
  // The fixed height with overflow is what makes the end of a long list lie out of reach until the
  // box is scrolled.
  box.style.cssText = 'position:absolute;top:0;left:0;width:390px;height:700px;overflow:auto';
  document.body.append(box);
  panel = document.createElement('map-search-panel');
  panel.loaded = true;
  box.append(panel);
});

afterEach(() => box.remove());

/**
 * The result's fields carry the same names as the panel's properties, so assigning them is enough
 * to hand it over. The icons recorded by the search go into a throwaway map; a case that needs
 * icons sets panel.categoryIcons itself. Without the wait, the rows read next would still be the
 * old ones.
 */
async function show(text: string) {
  const result = search.search(text, new Map());
  Object.assign(panel, result);
  await panel.updateComplete;
}

const rows = () => [...panel.querySelectorAll('.poi-village')].map((r) => r.textContent!.trim());
const sections = () => [...panel.querySelectorAll('.zone-title')].map((t) => t.textContent);

describe('map search panel', () => {
  it('draws the first rows of a long result at once, and more as its end is scrolled into view', async () => {
    // '1' matches no place name, only the pitches with that digit in their number, which are many
    // hundreds.
    await show('1');
    expect(sections()).toEqual(['pitch']);
    const first = rows();
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(100);
    expect(first.slice(0, 3)).toEqual(['B1', 'A10', 'B11']);

    box.scrollTop = box.scrollHeight;
    await untilPasses(() => expect(rows().length).toBeGreaterThan(first.length));
    // More rows are added after the first ones, which keep their place and order.
    expect(rows().slice(0, first.length)).toEqual(first);
    // Rows come only while the end is within reach: a scroll to the end keeps drawing.
    for (let i = 0; rows().length < 200; i++) {
      // Caps the loop at 100 frames, so a list that stops growing fails here instead of hanging
      // the run.
      expect(i).toBeLessThan(100);
      box.scrollTop = box.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });

  it('starts again from the first rows on a new result, and ends a short one without more to draw', async () => {
    await show('1');
    box.scrollTop = box.scrollHeight;
    await untilPasses(() => expect(rows().length).toBeGreaterThan(60));
    await show('b1');
    box.scrollTop = 0;
    // 'b1' matches 112 pitches: B1, B11, ten from B101 to B191 and a hundred from B1001 to B1991.
    // Fewer than 100 rows therefore means the drawing began anew rather than keeping the longer
    // reach of the former result.
    expect(rows().length).toBeLessThan(100);
    expect(rows().every((r) => r.startsWith('B1'))).toBe(true);

    await show('pisc');
    expect([sections(), rows()]).toEqual([['piscine'], ['Toboggan', 'Bassin couvert']]);
    // The .search-more element is present only while rows remain to be drawn.
    expect(panel.querySelector('.search-more')).toBeNull();
  });

  it('leaves the pitches out without a search text, and hands on the point of a tapped row', async () => {
    await show('');
    expect([sections(), rows()]).toEqual([
      ['piscine', 'restauration'],
      ['Toboggan', 'Bassin couvert', 'Snack', 'Pizzeria'],
    ]);
    const chosen = vi.fn();
    // The listener sits on the box, not the panel, so the event has to bubble. It goes away with
    // the box after the case.
    box.addEventListener('point-chosen', (e) => chosen((e as CustomEvent<PointView>).detail.title));
    // Rows are counted across sections: index 2 is 'Snack', the first row of the second group.
    panel.querySelectorAll<HTMLElement>('.poi-village')[2].click();
    expect(chosen).toHaveBeenCalledWith('Snack');
  });

  it("keeps each group's icon from one keystroke to the next, made before the group is first listed", async () => {
    // The keys are in lower case, like the group keys of a search result.
    panel.categoryIcons = new Map([
      ['piscine', 'pool.png'],
      ['restauration', 'food.png'],
      ['pitch', 'tent.png'],
    ]);
    // Looks only inside listed sections, so a waiting icon is not found; the answer is undefined
    // when the group is not listed.
    const iconOf = (title: string) =>
      [...panel.querySelectorAll('.search-section')]
        .find((s) => s.querySelector('.zone-title')?.textContent === title)
        ?.querySelector('.dot > [src]');
    await show('');
    const pool = iconOf('piscine');
    // The pitch group is not listed without a text; its icon already waits, never displayed.
    const tent = panel.querySelector('.search-icons > [src="tent.png"]');
    expect([pool?.getAttribute('src'), tent?.checkVisibility()]).toEqual(['pool.png', false]);

    await show('b1');
    expect(sections()).toEqual(['pitch']);
    // The same element, not an equal one: the waiting icon was moved into the section, so it need
    // not load again.
    expect(iconOf('pitch')).toBe(tent);
    expect(iconOf('pitch')?.classList.contains('pitch-image')).toBe(true);
    // The reverse move: the pool's section is gone, yet its icon is still in the page, unseen.
    expect(pool?.isConnected && !pool.checkVisibility()).toBe(true);

    await show('');
    expect([iconOf('piscine'), iconOf('restauration')?.getAttribute('src')]).toEqual([pool, 'food.png']);
    // One element in all, so icons are moved and never duplicated.
    expect(panel.querySelectorAll('[src="pool.png"]').length).toBe(1);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'lists a category titled %s, which has no icon, without an icon',
    async (title) => {
      // Without a prototype, '__proto__' becomes an ordinary key; on a plain object the assignment
      // below would set the prototype instead.
      const groups: Groups<PointView> = Object.create(null);
      groups[title] = [poi(30, 'Kiosque')];
      groups.Piscine = [poi(1, 'Toboggan')];
      panel.categoryIcons = new Map();
      // Matched by its title, the group is listed whole, and its icon is looked up, never recorded.
      Object.assign(panel, new PointSearch(groups).search(title.slice(0, 4), panel.categoryIcons));
      await panel.updateComplete;
      expect(sections()).toEqual([title.toLowerCase()]);
      // An empty Map must yield no icon for these titles. A lookup on a plain object would find
      // inherited members such as constructor and draw an icon from them.
      expect(panel.querySelectorAll('.dot > *, .search-icons > *')).toHaveLength(0);
    },
  );

  it('shows a spinner until the points are loaded', async () => {
    panel.loaded = false;
    await show('a');
    // 'a' does match points, so the empty list comes from loaded being false and not from the
    // search.
    expect([panel.querySelector('.poi-spinner') !== null, rows()]).toEqual([true, []]);
  });

  it.each([
    ['fr', 'Aucun résultat pour cette recherche.', 'Chargement...'],
    ['en', 'No result for this search.', 'Loading...'],
  ])('in %s, says so when nothing matches, and while the points load', async (lang, none, loading) => {
    await translate.use(lang);
    const status = () => panel.querySelector('[role="status"]')?.textContent?.trim();
    await show('zzz');
    expect([rows(), status()]).toEqual([[], none]);
    await show('snack');
    // The status element stays in the page with an empty text when there are results; were it
    // removed, status() would give undefined.
    expect([rows(), status()]).toEqual([['Snack'], '']);
    panel.loaded = false;
    await panel.updateComplete;
    // Loading takes precedence, although the last result, 'Snack', is still set on the panel.
    expect(status()).toBe(loading);
  });
});
