/**
 * The Angular and Ionic build of the same first screens that the cold start is compared with. Its
 * sources sit beside the project's checkouts (`shared/peers/angular-ionic` in a folder above this one,
 * or the folder `ANGULAR_PEER` names); none of its code is part of this project. It is copied to a
 * temporary folder, installed there from the npm registry and built once per version of its sources;
 * later runs reuse that build.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

const PEER = join('shared', 'peers', 'angular-ionic');
/** What the peer's own install and build make, left out of the copy and of its fingerprint. */
const MADE = new Set(['node_modules', 'dist', '.angular']);

/** The peer's sources: `ANGULAR_PEER`, else the nearest folder above this checkout that holds them. */
export function findAngularPeer(from = process.cwd()): string | undefined {
  const named = process.env.ANGULAR_PEER;
  if (named) return existsSync(join(named, 'package.json')) ? resolve(named) : undefined;
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    const candidate = join(dir, PEER);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

function fingerprint(dir: string): string {
  const hash = createHash('sha256');
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      if (MADE.has(name)) continue;
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else hash.update(relative(dir, path)).update('\0').update(readFileSync(path));
    }
  };
  walk(dir);
  return hash.digest('hex').slice(0, 16);
}

/** Builds the peer found at `source` (once per version of it) and answers the folder to serve. */
export function buildAngularPeer(source: string): string {
  const work = join(tmpdir(), `village-bench-angular-${fingerprint(source)}`);
  const served = join(work, 'dist', 'app', 'browser');
  if (existsSync(join(served, 'index.html'))) return served;
  console.error(`bench: building the Angular peer in ${work}…`);
  cpSync(source, work, {
    recursive: true,
    filter: (path) => !MADE.has(relative(source, path).split(/[\\/]/)[0]),
  });
  // The sources may be read-only where they are shared; the copy is the build's own.
  execFileSync('chmod', ['-R', 'u+w', work]);
  const run = (args: string[]) =>
    execFileSync('npm', args, { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] });
  run(['ci', '--no-audit', '--no-fund']);
  run(['run', 'build']);
  if (!existsSync(join(served, 'index.html'))) throw new Error(`the Angular peer built no ${served}`);
  return served;
}
