import { L } from './leaflet';

/** The control position at the vertical centre of the left edge, which `addControlPlaceholders` adds. */
export const VERTICAL_CENTER_LEFT = 'verticalcenterleft' as L.ControlPosition;

/**
 * Adds a control position to `map`: a box in the map's control container registered under the two parts
 * joined ("verticalcenter" + "left"). Leaflet knows only its four corners and has no public way to add
 * one, so the box goes into its table of corners, where `addControl` looks positions up.
 */
export function createCorner(map: L.Map, vertical: string, horizontal: string): HTMLElement {
  const internals = map as unknown as {
    _controlCorners: Record<string, HTMLElement>;
    _controlContainer: HTMLElement;
  };
  const name = vertical + horizontal;
  internals._controlCorners[name] ??= L.DomUtil.create(
    'div',
    `leaflet-${vertical} leaflet-${horizontal}`,
    internals._controlContainer,
  );
  return internals._controlCorners[name];
}

export function addControlPlaceholders(map: L.Map): void {
  createCorner(map, 'verticalcenter', 'left');
}
