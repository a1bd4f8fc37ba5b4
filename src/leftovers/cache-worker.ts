/// <reference lib="webworker" />
/**
 * Offline cache worker of the browser build, emitted as sw.js beside the start page. One cache holds
 * everything: the files the start page loads, put in at install, and whatever else passes through.
 * The app's own files answer from the cache at once and are refreshed behind the answer; other
 * addresses (backend, tiles, pictures) go to the network first and fall back to the cache offline.
 */
import { clientsClaim } from 'workbox-core';
import { PrecacheController } from 'workbox-precaching';
import { registerRoute, setDefaultHandler } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types.js';

declare let self: ServiceWorkerGlobalScope;

export const CACHE_NAME = 'village-app';

/**
 * The build replaces this text with the JSON list of files, relative to the worker: the start page,
 * the entry script, the chunks it imports statically (Ionic core, Lit, the platform layer), the style
 * sheet and the web manifest. See cache-worker-build.ts.
 */
const PRECACHE_FILES = JSON.parse('__CACHE_WORKER_FILES__') as string[];

const START_PAGE = new URL('index.html', self.location.href).href;

/**
 * Every page of the app is the one start page (the query only tells the app's own code how to start),
 * so a navigation is cached and looked up as the start page and answers offline whatever its query.
 */
const startPageKey: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    if (request.mode !== 'navigate' || request.destination !== 'document') return request;
    const url = new URL(request.url);
    return url.pathname.endsWith('/') || url.pathname.endsWith('/index.html') ? START_PAGE : request;
  },
};

// Revision null: the hashed names change with their content; the start page and the manifest are
// refreshed by every visit anyway.
const precache = new PrecacheController({ cacheName: CACHE_NAME });
precache.addToCacheList(PRECACHE_FILES.map((url) => ({ url, revision: null })));
// No cleanup on activate: the precache controller would drop every entry it did not put in itself,
// which in this one shared cache means everything cached while the app ran.
// install() hands its work to the event's waitUntil, which reports a failed install itself.
self.addEventListener('install', (event) => void precache.install(event as ExtendableEvent));

clientsClaim();

registerRoute(
  ({ url }) => url.origin === self.location.origin,
  new StaleWhileRevalidate({ cacheName: CACHE_NAME, plugins: [startPageKey] }),
);
setDefaultHandler(new NetworkFirst({ cacheName: CACHE_NAME }));
