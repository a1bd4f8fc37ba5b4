/** Pure pieces of the details tab: the slider's first slide, the promoted points and the route address. */
import type { Groups, PictureEntry, PoiView } from '../../data/records';

/** A promoted point of interest, as its round icon on the details tab knows it. */
export interface PromotedPoi {
  /** Address of the point's category icon. */
  icon: string | null;
  /** "poi_" and the point's id: the map's identifier for its marker. */
  identifier: string;
  /** The point's name as the backend wrote it (markup allowed), which names its button. */
  name: string | null;
  coordinates: { latitude: number | null; longitude: number | null };
}

/**
 * The slide the village's pictures open at: as many as there are pictures that are not the primary one,
 * which puts a primary picture listed last in view. When no picture is primary that count is one past
 * the last slide, so it is held to the last slide the slider has.
 */
export function sliderStart(images: readonly PictureEntry[] | null | undefined): number {
  if (!Array.isArray(images) || images.length === 0) return 0;
  const others = images.filter((image) => !image?.is_primary).length;
  return Math.min(others, images.length - 1);
}

/** The promoted points, category by category in the grouping's order, points in list order. */
export function promotedPoints(poi: Groups<PoiView> | null | undefined): PromotedPoi[] {
  const promoted: PromotedPoi[] = [];
  if (!poi) return promoted;
  for (const points of Object.values(poi)) {
    for (const point of points ?? []) {
      if (!point?.promote) continue;
      promoted.push({
        icon: point.category_poi?.icon ?? null,
        identifier: 'poi_' + point.id,
        name: point.title ?? null,
        coordinates: { latitude: point.latitude, longitude: point.longitude },
      });
    }
  }
  return promoted;
}

/**
 * A number in its shortest decimal form. JavaScript's own shortest form switches to exponents for very
 * small values (1e-7), which a maps address would not read as a coordinate.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The maps service's navigation address for a road route to the given place. */
export function routeAddress(mapsUrl: string, latitude: number, longitude: number): string {
  const base = mapsUrl.replace(/\/+$/, '');
  return `${base}/maps?q=loc:${decimalText(latitude)},${decimalText(longitude)}&navigate=yes`;
}
