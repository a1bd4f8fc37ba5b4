/**
 * The one sanitiser for every rich-text sink (service names and contents, point texts, news bodies and
 * excerpts, map pop-ups). Backend markup never reaches the page without passing through here.
 *
 * Beyond scripts, backend markup must not be able to steer the app: every link it keeps opens outside
 * the app, pictures come only from the backend's own hosts and through the image cache, and it brings
 * no `id` or `name` that could meet the app's own (the map's pop-up buttons are found by id).
 */
import DOMPurify from 'dompurify';
import { defineCachedImg } from '../platform/cached-img';
import { settings } from '../settings';

/** Addresses a link may keep; every one of them opens outside the app. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Attributes that name another element of the document, or that only make sense with a named one. */
const REFERENCE_ATTRS = [
  'id',
  'name',
  'for',
  'form',
  'list',
  'usemap',
  'headers',
  'popovertarget',
  'commandfor',
  'anchor',
  'aria-activedescendant',
  'aria-controls',
  'aria-describedby',
  'aria-details',
  'aria-errormessage',
  'aria-flowto',
  'aria-labelledby',
  'aria-owns',
];

/** Attributes that make the browser fetch something, other than the `src` of a picture. */
const FETCHING_ATTRS = ['srcset', 'sizes', 'poster', 'background', 'ping', 'lowsrc', 'dynsrc', 'download'];

interface Sources {
  /** What relative and protocol-relative addresses in backend markup are relative to: the backend. */
  base: string | null;
  /** The origins rich-text pictures may come from. */
  pictureOrigins: Set<string>;
}

let sources: Sources = sourcesFrom(settings.apiUrl, settings.pictureHosts);

function sourcesFrom(apiUrl: string, pictureHosts: readonly string[]): Sources {
  const origins = new Set<string>();
  const base = absolute(apiUrl, null);
  if (base) origins.add(base.origin);
  for (const host of pictureHosts) {
    const url = absolute(host, null);
    if (url) origins.add(url.origin);
  }
  return { base: base?.href ?? null, pictureOrigins: origins };
}

/** Tests point the sanitiser at a backend of their own. */
export function setRichTextSources(apiUrl: string, pictureHosts: readonly string[] = []): void {
  sources = sourcesFrom(apiUrl, pictureHosts);
}

function absolute(address: string, base: string | null): URL | null {
  // Blanks and control characters are dropped by the browser wherever they stand in an address.
  // eslint-disable-next-line no-control-regex
  const text = address.replace(/[\u0000-\u0020\u007f]/g, '');
  if (!text) return null;
  try {
    return base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
}

/** The address a backend link opens, or null when it must go: relative ones are the backend's. */
function linkAddress(value: string): string | null {
  if (value.trim().startsWith('#')) return null;
  const url = absolute(value, sources.base);
  return url && LINK_SCHEMES.has(url.protocol) ? url.href : null;
}

/** The address a backend picture loads from, or null when it is not on one of the backend's hosts. */
function pictureAddress(value: string): string | null {
  const url = absolute(value, sources.base);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  return sources.pictureOrigins.has(url.origin) ? url.href : null;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function configured() {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name !== 'href' && name !== 'src' && name !== 'xlink:href') return;
    const tag = node.nodeName;
    const address =
      name === 'href' && (tag === 'A' || tag === 'AREA')
        ? linkAddress(data.attrValue)
        : name === 'src' && tag === 'IMG'
          ? pictureAddress(data.attrValue)
          : null;
    if (address === null) data.keepAttr = false;
    else data.attrValue = address;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName;
    // Links open outside the app's page, and never hand the page to what they open.
    if ((tag === 'A' || tag === 'AREA') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'A' || tag === 'AREA') {
      node.removeAttribute('target');
    }
    // A picture from anywhere else would tell a third party that this guest opened this text.
    if (tag === 'IMG' && !node.hasAttribute('src')) node.remove();
  });
  purifier = p;
  return p;
}

/** Pictures are shown through the image cache, so they come back without network. */
function throughImageCache(fragment: DocumentFragment): void {
  const pictures = fragment.querySelectorAll('img');
  if (pictures.length === 0) return;
  defineCachedImg();
  for (const img of pictures) {
    const cached = document.createElement('cached-img');
    cached.className = 'rich-picture';
    cached.setAttribute('src', img.getAttribute('src')!);
    cached.setAttribute('alt', img.getAttribute('alt') ?? '');
    for (const attr of ['title', 'width', 'height'])
      if (img.hasAttribute(attr)) cached.setAttribute(attr, img.getAttribute(attr)!);
    img.replaceWith(cached);
  }
}

/** Sanitised markup, ready for `unsafeHTML` or `innerHTML`. Null and undefined give the empty text. */
export function sanitizeHtml(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const fragment = configured().sanitize(String(markup), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'svg',
      'math',
      'link',
      'meta',
      'base',
      'video',
      'audio',
      'source',
      'track',
      'picture',
      'image',
    ],
    FORBID_ATTR: ['style', 'srcdoc', 'formaction', 'action', 'target', ...REFERENCE_ATTRS, ...FETCHING_ATTRS],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  throughImageCache(fragment);
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
