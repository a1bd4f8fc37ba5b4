/**
 * The village and its points as the map tab shows them: read from the store (or loaded from the backend
 * first), synced with the backend afterwards, and made into map points whose markers go on the map.
 */
import type { Groups, PitchView, PoiView, PointView, VillageId, VillageView } from '../../data/records';
import { villageProvider } from '../../data/village-provider';
import { showAlert } from '../../platform/alert';
import { preloadImage } from '../../platform/image-cache';
import { translate } from '../../kit/translate';
import type { MapPointOptions } from '../../map/map-icon';
import { PITCH_ICON, identifierOf, mapPointOptions, switchCategory } from './map-points';
import { PointSearch, type CategoryIcons, type SearchResult } from './search/point-search';
import { markerIcon, storedIcon } from './point-icons';
import type { PointMarkers } from '../../map/point-markers';

export interface PointsLoaderOptions {
  /** The layer the points' markers go on. */
  markers: PointMarkers;
  /** Whether the page has ended: what lands after that changes nothing. */
  ended: () => boolean;
  /** Puts one point's marker on the map, in place of the one it had. */
  addMarker: (point: MapPointOptions) => void;
}

/**
 * The map point of a view: a pitch shows the pitches' own icon, a point of interest `icon` (its category's
 * by default), or the built-in one in its stead, since a category without an icon would leave Leaflet
 * without a picture to draw.
 */
function mapPoint(
  view: PointView,
  icon = view.isPitch ? '' : (view.category_poi?.icon ?? ''),
): MapPointOptions {
  return mapPointOptions(view, view.isPitch ? switchCategory(PITCH_ICON) : markerIcon(icon));
}

const pitchGroup = () => translate.get('map.pitch');

/** Whether two values of plain data hold the same, field by field. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Whether two sets of groups list the same groups in the same order, with the same points in each. */
function sameGroups(a: Groups<PointView>, b: Groups<PointView>): boolean {
  const keys = Object.keys(a);
  const others = Object.keys(b);
  return (
    keys.length === others.length && keys.every((key, i) => key === others[i] && sameData(a[key], b[key]))
  );
}

/**
 * The map tab's points. A village shows in three steps whichever way it comes (from the store, from the
 * backend, or offline): the village and its points of interest, their markers, then the pitches, which
 * have no marker until one is chosen and so never hold the markers back.
 */
export class PointsLoader {
  village: VillageView | null = null;
  /** Every point's map data: a marker is made of it only when the point shows or is chosen. */
  allPoints: MapPointOptions[] = [];
  private groups: Groups<PointView> = Object.create(null);
  /** The search's index over the points, made on the first search after they change. */
  private index: PointSearch | undefined;
  /** The backend's pitch list, asked for beside the village and its points when the store had none. */
  private pitchesLoad: Promise<void> | undefined;

  constructor(private readonly options: PointsLoaderOptions) {}

  /** The points by group, the pitches under their own group's name once read. */
  get poi(): Groups<PointView> {
    return this.groups;
  }

  private set poi(poi: Groups<PointView>) {
    this.groups = poi;
    this.index = undefined;
  }

  /** The search over the points (their names are folded once per change of the points, not per key). */
  search(text: string, categoryIcons: CategoryIcons): SearchResult {
    this.index ??= new PointSearch(this.groups);
    return this.index.search(text, categoryIcons);
  }

  /**
   * The village and its points of interest from the store, read side by side. With `loadedOnly`, only a
   * village loaded from the backend before is taken: answers whether one was.
   */
  async readStored(id: VillageId, { loadedOnly }: { loadedOnly: boolean }): Promise<boolean> {
    const [village, poi] = await Promise.all([villageProvider().getVillage(id), this.readPoi(id)]);
    if ((loadedOnly && !village?.last_update) || this.options.ended()) return false;
    this.village = village;
    this.poi = poi ?? Object.create(null);
    return true;
  }

  /**
   * The village, its points and its pitches asked of the backend side by side; answers once the village
   * and its points are stored and read. The pitches are read by {@link readPitches}.
   */
  async loadFromBackend(id: VillageId): Promise<void> {
    const provider = villageProvider();
    this.pitchesLoad = provider.loadPitches(id);
    await Promise.all([provider.loadVillageDetail(id), provider.loadVillagePoi(id, 0)]);
    this.village = await provider.getVillage(id);
    this.poi = (await this.readPoi(id)) ?? Object.create(null);
  }

  /**
   * The stored pitches, under their group. Loaded from the backend just now, a failing read is shown to
   * the guest and fails; read from the store alone, the map shows its points without them (the read logs
   * why).
   */
  async readPitches(id: VillageId): Promise<PitchView[]> {
    const load = this.pitchesLoad;
    this.pitchesLoad = undefined;
    const provider = villageProvider();
    let pitches: PitchView[] | null;
    if (load) {
      try {
        await load;
        pitches = await provider.getPitches(id);
      } catch (error) {
        void showAlert(error instanceof Error ? error.message : String(error));
        throw error;
      }
    } else {
      pitches = await provider.getPitches(id).catch(() => null);
    }
    const group = await pitchGroup();
    this.poi = Object.assign(Object.create(null) as Groups<PointView>, this.poi, { [group]: pitches ?? [] });
    return pitches ?? [];
  }

  /**
   * The map points of `views`, taken into `allPoints` in their order, with the category icons that the
   * image cache should keep. Online a point of interest shows its category's icon; offline the address
   * the icon was last shown from, which the store keeps.
   */
  async makePoints(
    views: PointView[],
    online: boolean,
  ): Promise<{ points: MapPointOptions[]; icons: string[] }> {
    const icons: string[] = [];
    // Each category's icon is downloaded into the image cache once, however many points it has.
    const preloaded = new Set<string>();
    const categoryIcon = (view: PoiView) => {
      const icon = view.category_poi?.icon ?? '';
      if (!preloaded.has(icon)) {
        preloaded.add(icon);
        void preloadImage(icon);
      }
      return icon;
    };
    const points = online
      ? views.map((view) => {
          if (view.isPitch) return mapPoint(view);
          const icon = categoryIcon(view);
          icons.push(icon);
          return mapPoint(view, icon);
        })
      : await Promise.all(
          views.map(async (view) =>
            view.isPitch ? mapPoint(view) : mapPoint(view, await storedIcon(categoryIcon(view))),
          ),
        );
    this.allPoints.push(...points);
    return { points, icons };
  }

  /** The markers of `points` go on the map; answers the pictures of the points of interest among them. */
  place(points: readonly MapPointOptions[]): string[] {
    const images: string[] = [];
    this.options.markers.together(() => {
      for (const point of points) {
        this.options.addMarker(point);
        if (!point.isPitch) images.push(point.image ?? '');
      }
    });
    return images;
  }

  /**
   * Syncs the village, its points and its pitches, then places the markers of the points the store did
   * not hold yet, lets go of those it no longer lists, and gives those that changed under the same
   * identifier (renamed, moved, another picture or text) a new marker at their new place; the others
   * keep their markers. A read that fails or finds nothing keeps the points shown. Answers whether the
   * points were taken afresh: not when they read as they were.
   */
  async sync(id: VillageId): Promise<boolean> {
    const provider = villageProvider();
    await Promise.all([
      provider.loadVillageDetail(id),
      provider.loadVillagePoi(id, 0),
      provider.loadPitches(id),
    ]);
    if (this.options.ended()) return false;
    const read = await this.readPoi(id);
    const pitches = await provider.getPitches(id).catch(() => null);
    const group = await pitchGroup();
    if (this.options.ended()) return false;
    const poi: Groups<PointView> = Object.assign(Object.create(null), read ?? this.poi);
    poi[group] = pitches ?? this.poi[group] ?? [];
    // Mostly the sync finds the points as they were: the page, its markers and its search stay as they are.
    if (sameGroups(poi, this.poi)) return false;
    const views = new Map(
      Object.values(poi)
        .flat()
        .map((view) => [identifierOf(view), view]),
    );
    const { markers } = this.options;
    for (const gone of Object.keys(markers.markers).filter((known) => !views.has(known)))
      markers.removePoint(gone);
    const before = new Map(this.allPoints.map((point) => [point.identifier, point]));
    this.poi = poi;
    this.allPoints = [];
    markers.together(() => {
      for (const [identifier, view] of views) {
        const point = mapPoint(view);
        const known = before.get(identifier);
        // A point as it was keeps its marker (and the icon the map drew it with).
        if (known && identifier in markers.markers && sameData(known, point)) {
          this.allPoints.push(known);
          continue;
        }
        this.allPoints.push(point);
        this.options.addMarker(point);
      }
    });
    return true;
  }

  /**
   * The stored points, or null when the store holds none; a store that cannot be read is shown to the
   * guest, and the map goes on without them.
   */
  private async readPoi(id: VillageId): Promise<Groups<PoiView> | null> {
    try {
      return await villageProvider().getVillagePoi(id);
    } catch (error) {
      void showAlert(String(error));
      return null;
    }
  }
}
