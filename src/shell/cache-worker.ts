/// <reference lib="webworker" />
/**
 * Offline cache worker of the browser build, emitted as sw.js beside the start page and registered by
 * the browser build at its launch (cache-worker-registration.ts beside it). It keeps the app's own static
 * files and nothing else:
 *
 * - the files of its build, its language files and its own pictures (put in at install): answered from
 *   the cache;
 * - the start page: from the network first, so a new build is picked up on the next launch, and from
 *   this build's copy when the network is gone, or when what came is not the app's start page (an
 *   error status, or a login portal's page answered with 200);
 * - the app's own pictures, language files and terms documents: from the cache, refreshed behind;
 * - everything else (backend answers, which need a token and change; route answers, whose address
 *   holds the router key; map tiles, which the app keeps itself) is left to the network, untouched.
 *
 * Each build has caches of its own, named after it; activation drops those of every earlier build.
 */
import { clientsClaim } from 'workbox-core';
import { PrecacheController } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types.js';

declare let self: ServiceWorkerGlobalScope;

export const CACHE_PREFIX = 'village-app';

interface BuildList {
  /** Changes with any file of the build. */
  version: string;
  /** The build's files, relative to the worker; the start page first. */
  files: string[];
}

/** The build replaces this text with the JSON of a {@link BuildList}. See tools/cache-worker-build.ts. */
const BUILD = JSON.parse('__CACHE_WORKER_BUILD__') as BuildList;

const FILES_CACHE = `${CACHE_PREFIX}-${BUILD.version}`;
const RUNTIME_CACHE = `${CACHE_PREFIX}-${BUILD.version}-runtime`;
const HOME = new URL('./', self.location.href).href;
const START_PAGE = new URL('index.html', HOME).href;
/** Files whose address does not change with their content. */
const UNHASHED = new Set([START_PAGE, new URL('manifest.webmanifest', HOME).href]);

const precache = new PrecacheController({ cacheName: FILES_CACHE });
precache.addToCacheList(
  BUILD.files.map((file) => {
    const url = new URL(file, HOME).href;
    // A revision makes the install fetch past the browser's HTTP cache.
    return { url, revision: UNHASHED.has(url) ? BUILD.version : null };
  }),
);

/** The app's own static files that are not part of the build list, by where they live. */
const APP_FILES = /^assets\/(?:imgs|icon|i18n|pdf)\/[^?#]+\.(?:png|jpe?g|gif|webp|svg|ico|json|html)$/i;

const ownFile = (url: URL, request: Request) =>
  url.origin === self.location.origin && url.href.startsWith(HOME) && !request.headers.has('Authorization');

const isStartPage = (url: URL) =>
  url.href.startsWith(HOME) && /^(?:index\.html)?$/.test(url.href.slice(HOME.length).replace(/[?#].*$/, ''));

/**
 * The start page: asked of the network every time and never written to the cache from there, so the
 * copy that answers offline is always the one of this worker's own build, which its files match.
 */
const startPageOfThisBuild: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ mode, request }) =>
    mode === 'read' ? (precache.getCacheKeyForURL(START_PAGE) ?? request) : request,
  cacheWillUpdate: async () => null,
  // A failed fetch sends the strategy to the kept copy: an answer that is not the app's start page
  // counts as one.
  fetchDidSucceed: async ({ response }) => {
    if (!(await isAppStartPage(response))) throw new Error(`not the app's start page (${response.status})`);
    return response;
  },
};

/** The mark every build of the start page carries (index.html). */
const START_PAGE_MARK = '<meta name="application-name" content="Brisel"';

async function isAppStartPage(response: Response): Promise<boolean> {
  if (!response.ok || response.type !== 'basic' || response.redirected) return false;
  if (!/^text\/html\b/i.test(response.headers.get('Content-Type') ?? '')) return false;
  return (await response.clone().text()).includes(START_PAGE_MARK);
}

/** Only whole answers of this site are kept: never an error page, a redirect or a partial answer. */
const wholeAnswersOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 && response.type === 'basic' ? response : null,
};

self.addEventListener('install', (event) => void precache.install(event));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event);
      for (const name of await caches.keys())
        if (name.startsWith(CACHE_PREFIX) && name !== FILES_CACHE && name !== RUNTIME_CACHE)
          await caches.delete(name);
    })(),
  );
});

clientsClaim();

registerRoute(
  ({ url, request }) => ownFile(url, request) && isStartPage(url),
  new NetworkFirst({ cacheName: FILES_CACHE, networkTimeoutSeconds: 5, plugins: [startPageOfThisBuild] }),
);

registerRoute(
  ({ url, request }) => ownFile(url, request) && !!precache.getCacheKeyForURL(url.href),
  async ({ request }) => (await precache.matchPrecache(request.url)) ?? fetch(request),
);

registerRoute(
  ({ url, request }) => ownFile(url, request) && APP_FILES.test(url.href.slice(HOME.length)),
  new StaleWhileRevalidate({ cacheName: RUNTIME_CACHE, plugins: [wholeAnswersOnly] }),
);
