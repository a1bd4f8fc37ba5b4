/*
 * Feeds small HTML pages to filesLoadedBy and compares the list of files it picks out. The samples
 * vary attribute order, quoting and a leading "./" or "/", and the paths must come out relative
 * and without that prefix.
 */
import { describe, expect, it } from 'vitest';
import { filesLoadedBy } from '../../../src/leftovers/cache-worker-build';

describe('files the start page loads', () => {
  it.each([
    {
      case: 'scripts, module preloads, style sheets and the manifest, in page order',
      html: `<link rel="icon" href="assets/icon/favicon.png" /><link rel="manifest" href="manifest.webmanifest" />
        <script type="module" crossorigin src="./assets/index-A1.js"></script>
        <link rel="modulepreload" crossorigin href="./assets/p-B2.js">
        <link crossorigin href='./assets/index-C3.css' rel='stylesheet'>`,
      files: ['manifest.webmanifest', 'assets/index-A1.js', 'assets/p-B2.js', 'assets/index-C3.css'],
    },
    {
      case: 'other hosts, inline scripts, other links and repeats left out',
      html: `<script src="https://cdn.example.invalid/x.js"></script><script>boot()</script>
        <link rel="preconnect" href="https://api.example.invalid"><link rel="stylesheet" href="//fonts.example.invalid/f.css">
        <script type=module src=/assets/a.js></script><link rel="modulepreload" href="assets/a.js">`,
      files: ['assets/a.js'],
    },
  ])('$case', ({ html, files }) => {
    // toEqual fixes order and count too: in the second case "/assets/a.js" and "assets/a.js" are
    // one file and appear once.
    expect(filesLoadedBy(html)).toEqual(files);
  });
});
