import { resolve } from 'node:path';
import { readEnvFile } from '../../tools/build-settings';

/** The checked-in development settings, for tests and tools that run outside Vite. */
export const readDotEnv = (file = resolve(import.meta.dirname, '../../.env')) => readEnvFile(file);

/**
 * The checked-in settings with every outside address pointed at a demo backend at `url`: its API,
 * router, tiles and maps, and the same backend under another name as a host that pictures come from.
 */
export function demoBackendSettings(url: string): Record<string, string> {
  return {
    ...readDotEnv(),
    VILLAGE_API_URL: url,
    VILLAGE_API_URL_DEV: url,
    VILLAGE_ROUTER_URL: `${url}route`,
    VILLAGE_TILE_URL: `${url}tiles/{s}/{z}/{x}/{y}.png`,
    VILLAGE_MAPS_URL: url.replace(/\/$/, ''),
    VILLAGE_PICTURE_HOSTS: url.replace('127.0.0.1', 'localhost'),
    VILLAGE_REQUEST_TIMEOUT_MS: '3000',
  };
}
