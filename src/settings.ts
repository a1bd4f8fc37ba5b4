/**
 * Build settings. Every outside address, credential and id comes from the environment at build time
 * (the checked-in .env holds development defaults pointing at the demo backend). Each is read by its
 * own name: the build puts in the bundle only the settings named here, one constant each.
 */

export interface Settings {
  apiUrl: string;
  apiUrlDev: string;
  clientId: string;
  clientSecret: string;
  pushAppId: string;
  pushSenderId: string;
  routerUrl: string;
  routerKey: string;
  tileUrl: string;
  mapsUrl: string;
  /** Origins besides the backend's own that the backend's pictures come from. */
  pictureHosts: string[];
  deviceSimulation: boolean;
  /** How long a backend request may take before it counts as failed. */
  requestTimeoutMs: number;
  /** Placeholder host of the generic REST client. */
  restUrl: string;
}

/** A list setting: entries separated by commas or blanks. */
const listOf = (text: string | undefined): string[] =>
  (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');

const withSlash = (url: string) => (url && !url.endsWith('/') ? url + '/' : url);

export const settings: Settings = {
  apiUrl: withSlash(import.meta.env.VILLAGE_API_URL || ''),
  apiUrlDev: withSlash(import.meta.env.VILLAGE_API_URL_DEV || import.meta.env.VILLAGE_API_URL || ''),
  clientId: import.meta.env.VILLAGE_CLIENT_ID || '',
  clientSecret: import.meta.env.VILLAGE_CLIENT_SECRET || '',
  pushAppId: import.meta.env.VILLAGE_PUSH_APP_ID || '',
  pushSenderId: import.meta.env.VILLAGE_PUSH_SENDER_ID || '',
  routerUrl: import.meta.env.VILLAGE_ROUTER_URL || '',
  routerKey: import.meta.env.VILLAGE_ROUTER_KEY || '',
  tileUrl: import.meta.env.VILLAGE_TILE_URL || '',
  mapsUrl: (import.meta.env.VILLAGE_MAPS_URL || '').replace(/\/+$/, ''),
  pictureHosts: listOf(import.meta.env.VILLAGE_PICTURE_HOSTS),
  deviceSimulation: typeof __DEVICE_SIMULATION__ !== 'undefined' && __DEVICE_SIMULATION__,
  requestTimeoutMs:
    Number(import.meta.env.VILLAGE_REQUEST_TIMEOUT_MS) > 0
      ? Number(import.meta.env.VILLAGE_REQUEST_TIMEOUT_MS)
      : 20000,
  // The .invalid top-level domain never resolves: nothing is sent anywhere until a real service is set.
  restUrl: (import.meta.env.VILLAGE_REST_URL || 'https://api.example.invalid').trim().replace(/\/+$/, ''),
};
