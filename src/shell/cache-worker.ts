/// <reference lib="webworker" />
/**
 * Offline cache worker of the browser build, emitted as sw.js beside the start page and registered by
 * the browser build at its launch (cache-worker-registration.ts beside it). It keeps the app's own static
 * files and nothing else, all of one build:
 *
 * - the start page, the files of its build, its language files, its own pictures and the terms
 *   documents, put in at install, each under the revision of its content (fetched past the browser's
 *   HTTP cache, whatever the host's cache headers say), and answered from there: a page this worker
 *   answers is always its own build's, and so is every file that page asks for. A language file or a
 *   picture that kept its name across builds can never reach a page of another build;
 * - everything else (backend answers, which need a token and change; route answers, whose address
 *   holds the router key; map tiles, which the app keeps itself) is left to the network, untouched.
 *
 * A new build reaches the guest through a new worker: the launch after it is deployed finds the worker
 * file changed, and the new worker fetches its build while the old one still serves that launch; it
 * takes over once that launch's pages have closed, so the next launch is the new build, whole. The old
 * build's caches go then.
 */
import { clientsClaim } from 'workbox-core';
import { PrecacheController } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import type { WorkboxPlugin } from 'workbox-core/types.js';

declare let self: ServiceWorkerGlobalScope;

export const CACHE_PREFIX = 'village-app';

interface BuildList {
  /** Changes with any file of the build. */
  version: string;
  /** The build's files, relative to the worker, the start page first; each with its content's revision. */
  files: { url: string; revision: string }[];
}

/** The build replaces this text with the JSON of a {@link BuildList}. See tools/cache-worker-build.ts. */
const BUILD = JSON.parse('__CACHE_WORKER_BUILD__') as BuildList;

const FILES_CACHE = `${CACHE_PREFIX}-${BUILD.version}`;
const HOME = new URL('./', self.location.href).href;
const START_PAGE = new URL('index.html', HOME).href;

/** The mark every build of the start page carries (index.html). */
const START_PAGE_MARK = '<meta name="application-name" content="Brisel"';

async function isAppStartPage(response: Response): Promise<boolean> {
  if (!/^text\/html\b/i.test(response.headers.get('Content-Type') ?? '')) return false;
  return (await response.clone().text()).includes(START_PAGE_MARK);
}

/**
 * Only this site's own whole answers are kept: an error, a redirect, or a login portal's page answered
 * with 200 in a file's place fails the install, and the old worker goes on until a later launch tries
 * again. A portal answers every address with its page: no file of the build is a page but the start
 * page, which carries its mark, and the terms documents.
 */
const soundFilesOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) => {
    if (!response.ok || response.type !== 'basic' || response.redirected) return null;
    const address = request.url.replace(/[?#].*$/, '');
    if (address === START_PAGE) return (await isAppStartPage(response)) ? response : null;
    const page = /^text\/html\b/i.test(response.headers.get('Content-Type') ?? '');
    return page && !address.endsWith('.html') ? null : response;
  },
};

const precache = new PrecacheController({ cacheName: FILES_CACHE, plugins: [soundFilesOnly] });
// A revision also makes the install fetch past the browser's HTTP cache.
precache.addToCacheList(BUILD.files.map(({ url, revision }) => ({ url: new URL(url, HOME).href, revision })));

const ownFile = (url: URL, request: Request) =>
  url.origin === self.location.origin && url.href.startsWith(HOME) && !request.headers.has('Authorization');

const isStartPage = (url: URL) =>
  url.href.startsWith(HOME) && /^(?:index\.html)?$/.test(url.href.slice(HOME.length).replace(/[?#].*$/, ''));

self.addEventListener('install', (event) => void precache.install(event));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event);
      for (const name of await caches.keys())
        if (name.startsWith(CACHE_PREFIX) && name !== FILES_CACHE) await caches.delete(name);
    })(),
  );
});

clientsClaim();

// This build's start page, never the network's: a start page of a newer build would ask this worker for
// files whose names did not change, and get this build's. Only a cache that lost it asks the network.
registerRoute(
  ({ url, request }) => ownFile(url, request) && isStartPage(url),
  async ({ request }) => (await precache.matchPrecache(START_PAGE)) ?? fetch(request),
);

registerRoute(
  ({ url, request }) => ownFile(url, request) && !!precache.getCacheKeyForURL(url.href),
  async ({ request }) => (await precache.matchPrecache(request.url)) ?? fetch(request),
);
