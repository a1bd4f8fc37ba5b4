/**
 * Build settings. Every outside address, credential and id comes from the environment at build time
 * (the checked-in .env holds development defaults pointing at the demo backend).
 */
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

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
}

/** A list setting: entries separated by commas or blanks. */
const listOf = (text: string | undefined): string[] =>
  (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');

const withSlash = (url: string) => (url && !url.endsWith('/') ? url + '/' : url);

export const settings: Settings = {
  apiUrl: withSlash(env.VILLAGE_API_URL ?? ''),
  apiUrlDev: withSlash(env.VILLAGE_API_URL_DEV ?? env.VILLAGE_API_URL ?? ''),
  clientId: env.VILLAGE_CLIENT_ID ?? '',
  clientSecret: env.VILLAGE_CLIENT_SECRET ?? '',
  pushAppId: env.VILLAGE_PUSH_APP_ID ?? '',
  pushSenderId: env.VILLAGE_PUSH_SENDER_ID ?? '',
  routerUrl: env.VILLAGE_ROUTER_URL ?? '',
  routerKey: env.VILLAGE_ROUTER_KEY ?? '',
  tileUrl: env.VILLAGE_TILE_URL ?? '',
  mapsUrl: (env.VILLAGE_MAPS_URL ?? '').replace(/\/+$/, ''),
  pictureHosts: listOf(env.VILLAGE_PICTURE_HOSTS),
  deviceSimulation: typeof __DEVICE_SIMULATION__ !== 'undefined' && __DEVICE_SIMULATION__,
  requestTimeoutMs:
    Number(env.VILLAGE_REQUEST_TIMEOUT_MS) > 0 ? Number(env.VILLAGE_REQUEST_TIMEOUT_MS) : 20000,
};
