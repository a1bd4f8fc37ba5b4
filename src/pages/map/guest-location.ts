import { t } from '../../kit/translate';
import type { L } from '../../map/leaflet';

/** The position error code of a refused permission (GeolocationPositionError.PERMISSION_DENIED). */
const GEOLOCATION_DENIED = 1;

/**
 * Asks `map` once for the guest's position (no watching, no re-centring), as soon as `allowed` says the
 * phone lets the app; refused, it is told as any failing position. A failure of any position request of
 * the map, the locate control's too, is told through `tell` once for the map, since the map goes on
 * without a position: a refused permission says so, as the guest can change it; any other failure gets
 * the generic text. `active` says whether the map is still the page's.
 */
export function locateGuest(
  map: L.Map,
  allowed: Promise<boolean>,
  tell: (text: string) => void,
  active: () => boolean,
): void {
  let told = false;
  const failed = (error: L.ErrorEvent) => {
    const text = t(error.code === GEOLOCATION_DENIED ? 'map.geoloc.refused' : 'map.geoloc.error');
    console.warn(text, error.message);
    if (told || !active()) return;
    told = true;
    tell(text);
  };
  map.on('locationerror', failed);
  void allowed.then((yes) => {
    if (!active()) return;
    if (yes) map.locate({ setView: false, watch: false });
    else failed({ message: 'location permission refused' } as L.ErrorEvent);
  });
}
