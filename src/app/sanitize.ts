/**
 * The one sanitiser for every rich-text sink (service names and contents, point texts, news bodies and
 * excerpts, map pop-ups). Backend markup never reaches the page without passing through here.
 */
import DOMPurify from 'dompurify';

const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/(?!\/)|\.{0,2}\/)/i;

let configured = false;

function purifier() {
  if (!configured) {
    configured = true;
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (
        (data.attrName === 'href' || data.attrName === 'src' || data.attrName === 'xlink:href') &&
        !SAFE_URL.test(data.attrValue.trim())
      ) {
        data.keepAttr = false;
      }
    });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Links open outside the app's page, and never hand the page to what they open.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** Sanitised markup, ready for `unsafeHTML` or `innerHTML`. Null and undefined give the empty text. */
export function sanitizeHtml(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return purifier().sanitize(String(markup), {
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
    ],
    FORBID_ATTR: ['style', 'srcdoc', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  });
}
