/**
 * Build side of the offline cache worker: the worker becomes a second entry of the browser build,
 * written as sw.js beside the start page, and once the start page is written the list of files it
 * loads is put into the worker. The hashed file names exist only at that moment, so the list cannot
 * be written by hand.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_ENTRY = 'sw';
const WORKER_FILE = 'sw.js';
const PLACEHOLDER = /(["'`])__CACHE_WORKER_FILES__\1/;

export function cacheWorkerBuild(options: { source?: string; startPage?: string } = {}): Plugin {
  const source = resolve(options.source ?? 'src/leftovers/cache-worker.ts');
  const startPage = options.startPage ?? 'index.html';
  return {
    name: 'village:cache-worker',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          input: { index: resolve(startPage), [WORKER_ENTRY]: source },
          output: {
            // The worker's address must not change between builds, or browsers would never update it.
            entryFileNames: (chunk) =>
              chunk.name === WORKER_ENTRY ? WORKER_FILE : 'assets/[name]-[hash].js',
          },
        },
      },
    }),
    generateBundle: {
      // After Vite has written the start page with the final names of its scripts and style sheets.
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER_FILE];
        const page = bundle[startPage];
        if (worker?.type !== 'chunk') return this.error(`${WORKER_FILE} missing from the build`);
        if (page?.type !== 'asset') return this.error(`${startPage} missing from the build`);
        if (worker.imports.length > 0)
          return this.error(`${WORKER_FILE} shares code with the app (${worker.imports.join(', ')})`);
        if (!PLACEHOLDER.test(worker.code))
          return this.error(`${WORKER_FILE} has no place for its file list`);
        const files = [startPage, ...filesLoadedBy(String(page.source))];
        worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify(JSON.stringify(files)));
      },
    },
  };
}

/**
 * The local files a start page loads before the app runs: module scripts, module preloads, style
 * sheets and the web manifest, in page order, as addresses relative to the page.
 */
export function filesLoadedBy(html: string): string[] {
  const files: string[] = [];
  for (const [, tag, attrText] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(attrText);
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    const address =
      tag.toLowerCase() === 'script'
        ? attrs.src
        : rel.some((r) => r === 'stylesheet' || r === 'modulepreload' || r === 'manifest')
          ? attrs.href
          : undefined;
    if (!address || /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(address)) continue;
    const local = address.replace(/^\.\//, '').replace(/^\//, '');
    if (local && !files.includes(local)) files.push(local);
  }
  return files;
}

function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, name, dq, sq, bare] of text.matchAll(
    /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g,
  ))
    out[name.toLowerCase()] = dq ?? sq ?? bare ?? '';
  return out;
}
