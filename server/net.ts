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
