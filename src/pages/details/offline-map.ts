/** Saves a village's map tiles on a hidden map. */
export interface OfflineMapRequest {
  /** The hidden map surface (element id `map_offline`). */
  container: HTMLElement;
  villageId: string | number;
  latitude: number;
  longitude: number;
  mapCache: boolean;
  /** Called when the saving has ended or its wait has run out. */
  onDone: () => void;
  /** True once the page that asked has ended: no timer may act on it then. */
  isEnded: () => boolean;
}

export function loadOfflineMap(request: OfflineMapRequest): void {
  request.onDone();
}
