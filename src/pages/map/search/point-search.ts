/**
 * The map search over the loaded points: plain functions of the point views, free of Leaflet and of the
 * page, which only hands them its points and shows the result.
 */
import { searchForm } from '../../../kit/accent-fold';
import { PITCH_GROUP_NAMES } from '../../../kit/language';
import type { Groups, PointView } from '../../../data/records';

/** The keys under which the search lists the pitch group: its name in each screen language, compared. */
export const PITCH_GROUP_KEYS: readonly string[] = PITCH_GROUP_NAMES.map(searchForm);
export const PITCH_GROUP_ICON = 'assets/imgs/map/mobil-home-icon.png';

/**
 * The icon of each group the search has listed, by the group's name: a category title from the backend,
 * so a `Map` (a plain object would answer its own members, such as `constructor`, for such a title).
 */
export type CategoryIcons = Map<string, string | undefined>;

export interface SearchResult {
  hasFilter: boolean;
  filteredPoi: Groups<PointView>;
  filteredPoiKeys: string[];
}

/** The text of a view that the search compares, or null for a view the search never lists by name. */
function nameOf(view: PointView): string | null {
  const name = view.isPitch ? view.title : view.poi_i18n?.name;
  return name ? name : null;
}

interface IndexedGroup {
  key: string;
  views: PointView[];
  /** The compared form of each view's name, or null for a view never listed by name. */
  names: (string | null)[];
}

/**
 * The search over the loaded points: a group whose (folded) name contains the text comes whole, named
 * or not; otherwise the named points whose name contains it. `categoryIcons` records the icon of each
 * group the first time a point's name puts the group in a result, and only grows.
 *
 * Names and group names are folded and lower-cased once, when the index is made, so that a keystroke
 * costs one comparison per point.
 */
export class PointSearch {
  private readonly groups: IndexedGroup[];

  constructor(poi: Groups<PointView>) {
    this.groups = Object.keys(poi).map((group) => {
      const views = poi[group] ?? [];
      return {
        key: searchForm(group),
        views,
        names: views.map((view) => {
          const name = nameOf(view);
          return name === null ? null : searchForm(name);
        }),
      };
    });
  }

  search(text: string, categoryIcons: CategoryIcons): SearchResult {
    const needle = searchForm(text);
    const result: Groups<PointView> = Object.create(null);
    const order: string[] = [];
    for (const { key, views, names } of this.groups) {
      if (needle && key.includes(needle)) {
        if (!(key in result)) order.push(key);
        result[key] = [...views];
        continue;
      }
      for (let i = 0; i < views.length; i++) {
        const name = names[i];
        if (name === null || !name.includes(needle)) continue;
        const view = views[i];
        if (!(key in result)) {
          order.push(key);
          result[key] = [];
          categoryIcons.set(key, view.isPitch ? PITCH_GROUP_ICON : (view.category_poi?.icon ?? undefined));
        }
        result[key].push(view);
      }
    }
    return { hasFilter: text !== '', filteredPoi: result, filteredPoiKeys: order };
  }
}

/** One search over `poi`, for callers that search it once. */
export function searchPoints(
  poi: Groups<PointView>,
  text: string,
  categoryIcons: CategoryIcons,
): SearchResult {
  return new PointSearch(poi).search(text, categoryIcons);
}
