/**
 * Build side of the offline cache worker: the worker becomes a second entry of the browser build,
 * written as sw.js beside the start page, and once the start page is written the list of the build's
 * files, each with the revision of its content, and the build's version are put into the worker. The
 * hashed file names exist only at that moment, so the list cannot be written by hand; the version
 * changes the worker's own bytes with every build, which is how browsers learn that there is a new one,
 * and a file's revision changes with its content whether its name does or not (a language file, a
 * picture), which is how the worker knows to fetch it again.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_ENTRY = 'sw';
const WORKER_FILE = 'sw.js';
const PLACEHOLDER = /(["'`])__CACHE_WORKER_BUILD__\1/;
/**
 * What the app needs from the public folder to start and show its screens without network: the
 * language files, its own pictures (logo, flags, tab and map icons, the app icons) and the terms
 * documents.
 */
const PUBLIC_FOLDERS = ['assets/i18n', 'assets/imgs', 'assets/icon', 'assets/pdf'];

export function cacheWorkerBuild(options: { source?: string; startPage?: string } = {}): Plugin {
  const source = resolve(options.source ?? 'src/shell/cache-worker.ts');
  const startPage = options.startPage ?? 'index.html';
  let publicDir = '';
  return {
    name: 'village:cache-worker',
    apply: 'build',
    configResolved: (config) => {
      publicDir = config.publicDir;
    },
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
        // Every file of the build: the start page's own first, then the chunks and assets loaded later.
        const contents = new Map<string, string | Uint8Array>();
        for (const [name, item] of Object.entries(bundle))
          if (name !== WORKER_FILE && !name.endsWith('.map'))
            contents.set(name, item.type === 'chunk' ? item.code : item.source);
        for (const name of PUBLIC_FOLDERS.flatMap((folder) => publicFiles(publicDir, folder)))
          contents.set(name, readFileSync(join(publicDir, name)));
        // What the start page names from the public folder itself (the web manifest).
        for (const name of filesLoadedBy(String(page.source)))
          if (!contents.has(name) && publicDir && existsSync(join(publicDir, name)))
            contents.set(name, readFileSync(join(publicDir, name)));
        const names = [
          ...new Set([startPage, ...filesLoadedBy(String(page.source)), ...[...contents.keys()].sort()]),
        ];
        const missing = names.filter((name) => !contents.has(name));
        if (missing.length)
          return this.error(`${startPage} names files the build lacks: ${missing.join(', ')}`);
        const files = names.map((name) => ({ url: name, revision: revisionOf(contents.get(name)!) }));
        const build = { version: buildVersion(contents), files };
        worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify(JSON.stringify(build)));
      },
    },
  };
}

/** A file's revision: its content's, so that it changes exactly when the content does. */
export function revisionOf(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex').slice(0, 16);
}

/** Names the build by its content: any file that changes gives another version. */
export function buildVersion(contents: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...contents.keys()].sort())
    hash.update(name).update('\0').update(contents.get(name)!).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** The files of one folder of the public folder and its subfolders, as addresses relative to the build. */
function publicFiles(publicDir: string, folder: string): string[] {
  const dir = join(publicDir, folder);
  if (!publicDir || !existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? publicFiles(publicDir, `${folder}/${entry.name}`)
      : entry.isFile()
        ? [`${folder}/${entry.name}`]
        : [],
  );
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
