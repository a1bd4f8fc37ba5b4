/**
 * The content security policy of the built app, made from the build's settings. What it stops, in the
 * page and in every frame of it:
 * - scripts other than the app's own module files: no inline script, no event-handler attribute, no
 *   eval, no script from another host;
 * - requests (fetch, pictures) to hosts that the settings do not name (backend, router, tiles, the
 *   backend's picture hosts), fonts and styles from other hosts, plug-ins (`object`, `embed`);
 * - a `<base>` that would re-point the page's relative addresses, and forms posting anywhere;
 * - sent as a response header (see {@link contentPolicyHeader}), framing by any other page
 *   (`frame-ancestors`), which the start page's meta tag cannot carry.
 * What it does not stop: navigation. A link or a `<meta http-equiv="refresh">` in the page still sends
 * the page elsewhere; inline styles still apply. Backend markup is kept from doing either by the
 * sanitiser (meta, style and class removed, links opened outside the app), not by this policy. In the
 * phone shell, requests made through native HTTP (pictures, tiles) are outside it too: the image cache
 * applies the picture-host rule itself.
 */

import type { Plugin } from 'vite';

/** The settings a policy is made from (VILLAGE_* names, as in the README). */
export type PolicySettings = Partial<
  Record<'VILLAGE_API_URL' | 'VILLAGE_ROUTER_URL' | 'VILLAGE_TILE_URL' | 'VILLAGE_PICTURE_HOSTS', string>
>;

/**
 * The policy source for one address, or null when it names no host. The host of a tile template may
 * hold placeholders (`{s}.tile.example.org`): its labels up to the last placeholder become a wildcard.
 */
export function sourceOf(address: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec((address ?? '').trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  let host = match[2].replace(/^[^@]*@/, '').toLowerCase();
  if (host.includes('{')) {
    const labels = host.split('.');
    const last = labels.reduce((at, label, i) => (label.includes('{') ? i : at), -1);
    const rest = labels.slice(last + 1);
    if (rest.length < 2 || rest.some((label) => /[{}]/.test(label))) return null;
    host = ['*', ...rest].join('.');
  }
  if (!/^[a-z0-9.*:[\]-]+$/.test(host)) return null;
  // The default port is left out, as the browser compares it.
  host = host.replace(scheme === 'https' ? /:443$/ : /:80$/, '');
  return `${scheme}://${host}`;
}

const sources = (...addresses: (string | undefined)[]) => {
  const out: string[] = [];
  for (const address of addresses) {
    const source = sourceOf(address);
    if (source && !out.includes(source)) out.push(source);
  }
  return out;
};

/** The policy text for a build with these settings. */
export function contentPolicy(settings: PolicySettings): string {
  const pictures = (settings.VILLAGE_PICTURE_HOSTS ?? '').split(/[\s,]+/).filter(Boolean);
  const backend = settings.VILLAGE_API_URL;
  const tiles = settings.VILLAGE_TILE_URL;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // No inline script and no eval: only the app's own module files run.
    ['script-src', ["'self'"]],
    // Ionic and Lit set styles inline, and backend markup has its styles removed by the sanitiser.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Cached pictures are shown from data: and blob: addresses.
    ['img-src', ["'self'", 'data:', 'blob:', ...sources(backend, tiles, ...pictures)]],
    ['connect-src', ["'self'", ...sources(backend, settings.VILLAGE_ROUTER_URL, tiles, ...pictures)]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Directives that a policy delivered in a meta tag cannot carry; the header adds them. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

/** The policy as the response header that a site serving the build sends with it. */
export function contentPolicyHeader(settings: PolicySettings): string {
  return headerPolicy(contentPolicy(settings));
}

/** The header's text for the policy that a built start page carries (null: one without). */
export function headerPolicy(pagePolicy: string | null): string {
  return pagePolicy ? `${pagePolicy}; ${HEADER_ONLY_DIRECTIVES}` : HEADER_ONLY_DIRECTIVES;
}

/**
 * Puts the policy at the top of the built start page. The development server goes without one: its
 * own client reloads modules over a socket and injects scripts that a build never has.
 */
export function contentPolicyBuild(settings: PolicySettings): Plugin {
  return {
    name: 'village:content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy(settings) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
