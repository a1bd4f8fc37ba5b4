/**
 * Figures of backend texts that are huge or built to be slow, with the CPU throttled four times:
 * - per text, the one task that turns it into a holder's markup and lays it out (the app's sanitiser,
 *   excerpt and style sheet), within its size bound, beside the same text without a bound;
 * - the tag stripping of the news excerpt on its own, beside the regular expression it replaced (which
 *   is quadratic in a run of "<" without ">").
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { startStaticServer } from '../server/static-server';
import { stripHTML } from '../src/data/news-text';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';
import type { BenchRow } from './report';

const MB = 1 << 20;
/** One frame at 60 Hz: what a text may cost the page, per item, on a phone four times slower. */
const FRAME_MS = 1000 / 60;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The slow texts one by one, as the page generates them, with the kind of holder that shows each. */
// Without a bound, 100,000 nested elements take minutes: those are timed within their bound only.
const TEXTS: { name: string; kind: 'line' | 'body' | 'excerpt'; make: string; unbounded?: false }[] = [
  {
    name: 'service name of 100,000 nested <div>',
    kind: 'line',
    make: `nested(100000, 'Accueil')`,
    unbounded: false,
  },
  { name: 'short description of 1 MB of "<"', kind: 'line', make: `'<'.repeat(1 << 20)` },
  { name: 'news excerpt of 1 MB of "<"', kind: 'excerpt', make: `'<'.repeat(1 << 20)` },
  { name: 'news excerpt of 100,000 nested <div>', kind: 'excerpt', make: `nested(100000, 'Piscine')` },
  { name: 'news body of 0.5 MB of "<"', kind: 'body', make: `'<'.repeat(1 << 19)` },
  { name: 'news body of 1 MB of "<"', kind: 'body', make: `'<'.repeat(1 << 20)` },
  {
    name: 'description of 100,000 nested <div>',
    kind: 'body',
    make: `nested(100000, 'Plage')`,
    unbounded: false,
  },
  {
    name: 'description of 100,000 nested <b>',
    kind: 'body',
    make: `'<b>'.repeat(100000) + 'x'`,
    unbounded: false,
  },
  {
    name: 'body of ordinary paragraphs, 1 MB',
    kind: 'body',
    make: `'<p>Le marché de Noël revient, avec <strong>vin chaud</strong> et <a href="https://example.com/">programme</a>.</p>'.repeat(12000)`,
  },
];

/** Median time of one text's task, with its bound and without, at 4x. */
async function textTasks(
  page: Page,
  make: string,
  kind: string,
  unbounded: boolean,
): Promise<{ bounded: number; unbounded: number | null }> {
  // A plain expression: the bench's own compiled helpers do not exist in the page.
  return page.evaluate(`(() => {
    const text = String(${make});
    const runs = [1, 2, 3, 4, 5].map(() => showRichText('${kind}', text, true)).sort((a, b) => a - b);
    return { bounded: runs[2], unbounded: ${unbounded} ? showRichText('${kind}', text, false) : null };
  })()`);
}

/** The excerpt's tag stripping as it was: a regular expression, quadratic in a run of "<". */
const regexExcerpt = (body: string) => body.replace(/<[^>]*>/g, '').slice(0, 35) + '...';

function timeOf(work: () => unknown, times = 5): number {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    work();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  // The regular expression needs minutes at 0.5 MB; it is timed on runs short enough to wait for.
  for (const size of [16 << 10, 32 << 10]) {
    const body = '<'.repeat(size);
    rows.push({
      name: `news excerpt of ${size >> 10} KiB of "<", one pass`,
      value: timeOf(() => stripHTML(body)),
      unit: 'ms',
      reference: 'regular expression',
      referenceValue: timeOf(() => regexExcerpt(body), 1),
    });
  }
  for (const size of [MB / 2, MB]) {
    rows.push({
      name: `news excerpt of ${size / MB} MB of "<", one pass`,
      value: timeOf(() => stripHTML('<'.repeat(size))),
      unit: 'ms',
    });
  }

  const textsDir = resolve('dist-bench-rich-text');
  await build({
    root: resolve('bench/rich-text-page'),
    base: './',
    configFile: false,
    logLevel: 'error',
    define: { __DEVICE_SIMULATION__: 'false' },
    build: { outDir: textsDir, emptyOutDir: true, target: 'es2022' },
  });
  const textsSite = await startStaticServer({ dir: textsDir, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(`${textsSite.url}index.html`);
    await page.waitForFunction(() => 'showRichText' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const text of TEXTS) {
      const { bounded, unbounded } = await textTasks(page, text.make, text.kind, text.unbounded ?? true);
      rows.push({
        name: `${text.name}, one task (CPU 4x slower)`,
        value: bounded,
        unit: 'ms',
        ...(unbounded === null
          ? {}
          : { reference: 'without a bound', referenceValue: unbounded, ratio: bounded / unbounded }),
        target: `at most ${FRAME_MS.toFixed(1)} ms: ${bounded <= FRAME_MS ? 'met' : 'NOT met'}`,
      });
    }
    await page.close();
  } finally {
    await browser.close();
    await textsSite.close();
  }
  return rows;
}
