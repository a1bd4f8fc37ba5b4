/**
 * The map search over the loaded points: plain functions of the point views, free of Leaflet and of the
 * page, which only hands them its points and shows the result.
 */
import { searchForm } from '../../../kit/accent-fold';
import { GroupedSearch } from '../../../kit/grouped-search';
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

/**
 * The search over the loaded points, by their names, filed under the compared form of their group's
 * name. `categoryIcons` records the icon of each group the first time a point's name puts the group in
 * a result, and only grows.
 */
export class PointSearch {
  private readonly index: GroupedSearch<PointView>;

  constructor(poi: Groups<PointView>) {
    this.index = new GroupedSearch(poi, {
      texts: (view) => {
        const name = nameOf(view);
        return name === null ? null : [name];
      },
      keyOf: (_heading, folded) => folded,
    });
  }

  search(text: string, categoryIcons: CategoryIcons): SearchResult {
    const { groups, keys } = this.index.search(text, (key, view) =>
      categoryIcons.set(key, view.isPitch ? PITCH_GROUP_ICON : (view.category_poi?.icon ?? undefined)),
    );
    return { hasFilter: text !== '', filteredPoi: groups, filteredPoiKeys: keys };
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
