import type { Server } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The demo servers exist for this machine only. Anything but a loopback address is refused, and
 * "localhost" is pinned to 127.0.0.1 so the address printed is the one that answers.
 */
export function assertLoopback(host: string): string {
  if (host === 'localhost') return '127.0.0.1';
  if (isIPv4(host) && host.startsWith('127.')) return host;
  if (isIPv6(host) && (host === '::1' || host === '0:0:0:0:0:0:0:1')) return '::1';
  throw new Error(`Refusing to listen on ${JSON.stringify(host)}: only loopback addresses are allowed`);
}

export function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * The address of a request, or null when its target is none. A target such as `//` or `//host/x` is a
 * path that starts with slashes, not a host of its own: parsed against a base as it stands, it would
 * throw or name another host. The absolute form (`http://host/path`) is read as it is.
 */
export function requestUrl(target: string | undefined): URL | null {
  const text = target ?? '/';
  try {
    if (text.startsWith('/')) return new URL(text.replace(/^\/+/, '/'), 'http://local');
    if (/^https?:\/\//i.test(text)) return new URL(text);
  } catch {
    // Falls through: an address that cannot be read is a bad request.
  }
  return null;
}

/** The origins of the phone shells' web views (iOS, and Android over https or http). */
export const SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/**
 * The origins the app is served from on this machine: VILLAGE_APP_ORIGINS (separated by commas or
 * blanks), the development server's (APP_PORT, 5173 by default) and the phone shells'.
 */
export function appOrigins(env: { VILLAGE_APP_ORIGINS?: string; APP_PORT?: string }): string[] {
  const listed = (env.VILLAGE_APP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
  const port = env.APP_PORT || '5173';
  return [...listed, `http://127.0.0.1:${port}`, `http://localhost:${port}`, ...SHELL_ORIGINS];
}

/**
 * Whether a request's `Host` names this server: a loopback name with the port it listens on. Anything
 * else is a page of another site reaching the machine through a name of its own (DNS rebinding).
 */
export function isOwnHost(header: string | undefined, port: number): boolean {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec((header ?? '').trim().toLowerCase());
  if (!match || Number(match[2] ?? 80) !== port) return false;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(match[1]);
}
