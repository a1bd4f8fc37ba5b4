import { pointShown, pointToShow } from '../../kit/hand-offs';
import type { VillageMap } from '../../map/village-map';
import type { PendingPoint } from './map-points';
import type { PointMarkers } from '../../map/point-markers';

export interface AskedPointOptions {
  /** The layer of the points' markers. */
  markers: PointMarkers;
  /** The page's map, once made. */
  map: () => VillageMap | undefined;
  ended: () => boolean;
  /** Shows a point alone, its pop-up open. */
  goToPoint: (point: PendingPoint) => void;
}

/**
 * The point the details tab asks the map to show (stored under `to_visit_poi`). Asked for once the map
 * has loaded, it is shown at once and the stored point is cleared. Asked for while the map loads, it
 * becomes the pending point and stays stored: its marker opens its pop-up as it is placed, the loading
 * ends centred on it, and every later entry centres on it again before a point newly asked for is shown.
 */
export class AskedPoint {
  pending: PendingPoint | undefined;
  /** Whether the page's loading has placed the markers and read the pitches. */
  private loaded = false;

  constructor(private readonly options: AskedPointOptions) {}

  /** Each time the tab has been shown. */
  entered(): void {
    const { markers, map, ended, goToPoint } = this.options;
    const pending = this.pending;
    if (map() && pending?.identifier && markers.size > 0) {
      // At once, not animated: a point newly asked for may follow straight away, and must win.
      map()!.centreOn([pending.latitude, pending.longitude], 16, { animate: false });
      markers.openPopupAfresh(markers.markers[pending.identifier]);
    }
    void pointToShow().then((point) => {
      if (!point || ended()) return;
      if (map() && this.loaded) {
        goToPoint(point);
        void pointShown();
      } else {
        this.pending = point;
      }
    });
  }

  /** A marker has been placed: the pending point's opens its pop-up. */
  placed(identifier: string): void {
    const { markers } = this.options;
    if (this.pending?.identifier === identifier) markers.openPopupAfresh(markers.markerOf(identifier));
  }

  /** The loading has ended: the map centres on the pending point at zoom 18, its pop-up open afresh. */
  loadingEnded(): void {
    this.loaded = true;
    const { markers, map } = this.options;
    const pending = this.pending;
    if (map() && pending && markers.size > 0) {
      map()!.centreOn([pending.latitude, pending.longitude], 18);
      markers.openPopupAfresh(markers.markers[pending.identifier]);
    }
  }
}
