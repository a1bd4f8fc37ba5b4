/**
 * The app's one way into Leaflet. Only the map page and the offline map download import this module,
 * so Leaflet, its plug-ins and their style sheets all stay in chunks that load with the first map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.locatecontrol/dist/L.Control.Locate.min.css';
import './map.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Leaflet guesses its default icon's folder from its style sheet's address, which bundling breaks.
delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

let routing: Promise<typeof L.Routing> | undefined;

/**
 * The routing plug-in, loaded on first use. It is a UMD bundle that looks Leaflet up on `window` when it
 * runs, and adds `L.Routing` to that very object, so it must see the instance imported here.
 */
export function loadRouting(): Promise<typeof L.Routing> {
  (window as unknown as { L: typeof L }).L = L;
  routing ??= Promise.all([
    import('leaflet-routing-machine'),
    import('leaflet-routing-machine/dist/leaflet-routing-machine.css'),
  ]).then(
    () => L.Routing,
    (error: unknown) => {
      // A chunk that failed to load (no network) may load on a later try.
      routing = undefined;
      throw error;
    },
  );
  return routing;
}

export { L };
