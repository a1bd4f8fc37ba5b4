/**
 * The content security policy of the built start page, made from the build's settings: the app may
 * run only its own scripts, and may reach only the hosts its settings name (backend, router, tiles,
 * the backend's picture hosts). Backend markup that slipped past the sanitiser still could not run a
 * script, load a foreign picture, post a form or send the page elsewhere.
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
