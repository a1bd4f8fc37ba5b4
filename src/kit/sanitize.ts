/**
 * The one sanitiser for every rich-text sink (service names and contents, point texts, news bodies and
 * excerpts, map pop-ups). Backend markup never reaches the page without passing through here.
 *
 * Beyond scripts, backend markup must not be able to steer the app: every link it keeps opens outside
 * the app, pictures come only from the backend's own hosts and through the image cache, and it brings
 * no `id` or `name` that could meet the app's own (the map's pop-up buttons are found by id). It brings
 * no `class` either: the app's and Ionic's style sheets would apply to it (`ion-page` covers the screen),
 * and no attribute that moves it out of its place (top layer, slots, focus order). What is left can only
 * change text: the holders of backend markup (`.rich-text` in the global style sheet) keep its layout
 * and paint inside their own box.
 */
import DOMPurify from 'dompurify';
import { defineCachedImg } from '../platform/cached-img';
import { isAllowedPicture, pictureOrigins, setPictureHosts } from '../platform/picture-hosts';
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

/** Attributes that would style the markup with the app's own rules, or lift it out of its holder. */
const PLACING_ATTRS = ['class', 'slot', 'is', 'part', 'popover', 'autofocus', 'tabindex', 'accesskey'];

/** Attributes that make the browser fetch something, other than the `src` of a picture. */
const FETCHING_ATTRS = ['srcset', 'sizes', 'poster', 'background', 'ping', 'lowsrc', 'dynsrc', 'download'];

/** What relative and protocol-relative addresses in backend markup are relative to: the backend. */
let base: string | null = absolute(settings.apiUrl, null)?.href ?? null;
setPictureHosts(settings.apiUrl, settings.pictureHosts);

/** Tests point the sanitiser, and the picture-host rule with it, at a backend of their own. */
export function setRichTextSources(apiUrl: string, pictureHosts: readonly string[] = []): void {
  base = absolute(apiUrl, null)?.href ?? null;
  setPictureHosts(apiUrl, pictureHosts);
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
  const url = absolute(value, base);
  return url && LINK_SCHEMES.has(url.protocol) ? url.href : null;
}

/** The address a backend picture loads from, or null when it is not on one of the backend's hosts. */
function pictureAddress(value: string): string | null {
  const url = absolute(value, base);
  return url && isAllowedPicture(url.href) ? url.href : null;
}

/** How much of one backend text the sanitiser reads: UTF-16 units, and start tags. */
export interface TextBound {
  length: number;
  tags: number;
}

/**
 * The bounds of backend texts, by kind: a line (service and point names, pitch references, short
 * descriptions) or a body (service contents, point descriptions, news bodies). The sanitiser's work
 * grows with the elements of a text and the layout's with its length: within these, one text costs
 * the page at most a frame's work on a phone four times slower than a desktop, however it is built
 * (bench/rich-text.bench.ts). A longer text is cut at the bound and ends in "…"; a village's notices
 * are far shorter (a few hundred units and a handful of tags).
 */
export const TEXT_BOUNDS = {
  line: { length: 300, tags: 10 },
  body: { length: 3_000, tags: 30 },
} as const satisfies Record<string, TextBound>;

const isLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;

/**
 * `text` cut, when it is longer than `bound`, before its start tag past `bound.tags` or at
 * `bound.length` units, plus "…". Read in one pass over the part kept. The cut never falls inside a
 * tag (the parser would drop the tag cut apart, and the ellipsis with it) nor between the two halves
 * of a character; elements still open at the cut are closed by the parser.
 */
export function boundText(text: string, bound: TextBound): string {
  let end = Math.min(text.length, bound.length);
  let tags = 0;
  for (let at = text.indexOf('<'); at !== -1 && at < end; at = text.indexOf('<', at + 1)) {
    if (isLetter(text.charCodeAt(at + 1)) && ++tags > bound.tags) return text.slice(0, at) + '…';
  }
  if (end === text.length) return text;
  const high = text.charCodeAt(end - 1);
  if (high >= 0xd800 && high <= 0xdbff) end--;
  const head = text.slice(0, end);
  const open = head.lastIndexOf('<');
  return (open > head.lastIndexOf('>') ? head.slice(0, open) : head) + '…';
}

/** What the sanitiser keeps of backend markup, besides what its hooks decide. */
const CONFIG = {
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
    'dialog',
    'template',
  ],
  FORBID_ATTR: [
    'style',
    'srcdoc',
    'formaction',
    'action',
    'target',
    ...PLACING_ATTRS,
    ...REFERENCE_ATTRS,
    ...FETCHING_ATTRS,
  ],
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
} as const;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function configured() {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.setConfig({ ...CONFIG, FORBID_TAGS: [...CONFIG.FORBID_TAGS], FORBID_ATTR: [...CONFIG.FORBID_ATTR] });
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

/**
 * The texts sanitised lately, by the text as cut to its bound, for the backend address and picture
 * origins they were sanitised with. A page draws its texts again on every change of its own (a village's services on each
 * answer that lands), and sanitising is the costly part of that. Bounded: the texts are the backend's.
 */
const sanitized = new Map<string, string>();
const MAX_SANITIZED = 300;
let sanitizedFor: { base: string | null; origins: ReadonlySet<string> } = { base, origins: pictureOrigins() };

/**
 * Sanitised markup, ready for `unsafeHTML` or `innerHTML`, of the text within `bound` (see
 * {@link TEXT_BOUNDS}). Null and undefined give the empty text.
 */
export function sanitizeHtml(markup: unknown, bound: TextBound = TEXT_BOUNDS.body): string {
  if (markup === null || markup === undefined) return '';
  // Kept by what is sanitised, so that a huge text costs a kept entry of its bound's size only.
  const text = boundText(String(markup), bound);
  const origins = pictureOrigins();
  if (sanitizedFor.base !== base || sanitizedFor.origins !== origins) {
    sanitized.clear();
    sanitizedFor = { base, origins };
  }
  let clean = sanitized.get(text);
  if (clean === undefined) {
    clean = sanitizeNow(text);
    if (sanitized.size >= MAX_SANITIZED) sanitized.clear();
    sanitized.set(text, clean);
  }
  return clean;
}

/**
 * The text a reader hears of backend markup within `bound`, for a name or a label: the sanitised
 * markup's text, blanks run together. Read in a document of its own, which loads and runs nothing.
 */
export function plainText(markup: unknown, bound: TextBound = TEXT_BOUNDS.line): string {
  const clean = sanitizeHtml(markup, bound);
  if (!clean) return '';
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Sanitised markup of `text`, already cut to its bound. */
function sanitizeNow(text: string): string {
  // Configured once: read on every call, the options cost more than a short text's sanitising.
  const fragment = configured().sanitize(text) as unknown as DocumentFragment | null;
  if (!fragment) return '';
  throughImageCache(fragment);
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
