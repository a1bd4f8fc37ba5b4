/**
 * The page of the rich-text bench: the app's own sanitiser, excerpt and style sheet, with one holder
 * that shows a text as the app's pages do.
 */
import '../../src/theme/global.css';
import { TEXT_BOUNDS, sanitizeHtml } from '../../src/kit/sanitize';
import { stripHTML } from '../../src/data/news-text';

type Kind = 'line' | 'body' | 'excerpt';

/**
 * Main-thread time, in ms, to turn `text` into the holder's markup and lay it out, as one task: with the
 * bound of its kind, or with none (how the app showed texts before they had one).
 */
function show(kind: Kind, text: string, bounded: boolean): number {
  const holder = document.createElement('div');
  holder.className = 'rich-text';
  holder.style.width = '358px';
  document.body.replaceChildren(holder);
  const t0 = performance.now();
  const bound = bounded
    ? TEXT_BOUNDS[kind === 'line' ? 'line' : 'body']
    : { length: Infinity, tags: Infinity };
  holder.innerHTML = kind === 'excerpt' ? sanitizeHtml(stripHTML(text), bound) : sanitizeHtml(text, bound);
  holder.getBoundingClientRect();
  return performance.now() - t0;
}

/** The bench's slow texts: `n` nested blocks around `text`. */
const nested = (n: number, text: string) => '<div>'.repeat(n) + text + '</div>'.repeat(n);

Object.assign(window, { showRichText: show, nested });
