import { describe, expect, it } from 'vitest';
import { buildVersion, filesLoadedBy } from '../../../tools/cache-worker-build';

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
    expect(filesLoadedBy(html)).toEqual(files);
  });
});

describe('the version of a build', () => {
  const build = (files: Record<string, string>) => buildVersion(new Map(Object.entries(files)));
  const first = { 'index.html': '<script src="./assets/a-1.js">', 'assets/a-1.js': 'run()' };

  it('is the same for the same files, in any order', () => {
    expect(build(first)).toBe(build({ 'assets/a-1.js': 'run()', 'index.html': first['index.html'] }));
  });

  it.each([
    ['a file changes', { ...first, 'assets/a-1.js': 'run(2)' }],
    ['a file is added', { ...first, 'assets/i18n/fr.json': '{}' }],
    ['a file is renamed', { 'index.html': first['index.html'], 'assets/a-2.js': 'run()' }],
    ['content moves between files', { 'index.html': first['index.html'] + 'r', 'assets/a-1.js': 'un()' }],
  ])('changes when %s', (_, next) => {
    expect(build(next)).not.toBe(build(first));
  });
});
