import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { headerPolicy } from '../tools/content-policy';
import { assertLoopback, isOwnHost, listen, requestUrl, urlFor } from './net';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Answers `urlPath` (relative to `dir`, already stripped of any mount prefix) from the folder.
 * Unknown paths without an extension, or ending in .html, get index.html so that deep links load the
 * app; a missing asset (a .js, a picture, a language file) stays a 404, as the app must see it.
 */
export async function serveStatic(dir: string, urlPath: string, req: IncomingMessage, res: ServerResponse) {
  const root = resolve(dir);
  res.setHeader('Content-Security-Policy', await policyOf(root));
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return send(res, 405, 'text/plain; charset=utf-8', 'GET only');
  let file = resolve(root, '.' + (relative.startsWith('/') ? relative : '/' + relative));
  if (file !== root && !file.startsWith(root + sep))
    return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  if (!(await isFile(file))) {
    const index = resolve(file, 'index.html');
    const ext = extname(file).toLowerCase();
    if (await isFile(index)) file = index;
    else if ((ext === '' || ext === '.html') && (await isFile(resolve(root, 'index.html'))))
      file = resolve(root, 'index.html');
    else return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  }
  const body = await readFile(file);
  send(res, 200, contentTypeOf(file), body);
}

/** The start page's own policy, by folder, with the modification time it was read at. */
const policies = new Map<string, { time: number; header: string }>();

/**
 * The policy header for the build in `root`: the built start page's own policy (its meta tag), plus
 * what only a header can carry (`frame-ancestors 'none'`: no other site may frame the app).
 */
async function policyOf(root: string): Promise<string> {
  const index = resolve(root, 'index.html');
  const time = await stat(index).then(
    (s) => s.mtimeMs,
    () => -1,
  );
  const known = policies.get(root);
  if (known && known.time === time) return known.header;
  const html = time < 0 ? '' : await readFile(index, 'utf8');
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const header = headerPolicy(meta ? meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"') : null);
  policies.set(root, { time, header });
  return header;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
  });
  res.end(body);
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The built app as a site of its own, on the loopback interface. */
export async function startStaticServer(opts: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const host = assertLoopback(opts.host ?? '127.0.0.1');
  const server = createServer((req, res) => {
    if (!isOwnHost(req.headers.host, port))
      return send(res, 421, 'text/plain; charset=utf-8', 'Unknown host');
    const url = requestUrl(req.url);
    if (!url) return send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
    serveStatic(opts.dir, url.pathname, req, res).catch((error: unknown) => {
      console.error('static server:', error);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Server error');
      else res.destroy();
    });
  });
  const port = await listen(server, host, opts.port ?? 0);
  return {
    url: urlFor(host, port),
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
