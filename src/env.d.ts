/// <reference types="vite/client" />

/** True in builds made with VILLAGE_DEVICE_SIMULATION=1; the simulated phone exists only there. */
declare const __DEVICE_SIMULATION__: boolean;

/** The settings the build defines, one constant each (tools/build-settings.ts). */
interface ImportMetaEnv {
  readonly VILLAGE_API_URL: string;
  readonly VILLAGE_API_URL_DEV: string;
  readonly VILLAGE_CLIENT_ID: string;
  readonly VILLAGE_CLIENT_SECRET: string;
  readonly VILLAGE_PUSH_APP_ID: string;
  readonly VILLAGE_PUSH_SENDER_ID: string;
  readonly VILLAGE_ROUTER_URL: string;
  readonly VILLAGE_ROUTER_KEY: string;
  readonly VILLAGE_TILE_URL: string;
  readonly VILLAGE_MAPS_URL: string;
  readonly VILLAGE_PICTURE_HOSTS: string;
  readonly VILLAGE_REQUEST_TIMEOUT_MS: string;
  readonly VILLAGE_REST_URL: string;
}
