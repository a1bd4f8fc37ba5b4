// Stops a script that runs on a Node older than the one in .nvmrc, before it fails half-way with an
// error of its own (the Capacitor CLI stops on Node 20). On Linux, `npm ci` puts Node 24 in front of
// every npm script; on a Mac, scripts run on the Mac's own Node. Plain JavaScript, no import of the
// project's: it must run on whatever Node is there.
import { readFileSync } from 'node:fs';

const wanted = Number(
  readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8')
    .trim()
    .split('.')[0],
);
const running = Number(process.versions.node.split('.')[0]);
if (!(running >= wanted)) {
  console.error(
    `This needs Node ${wanted} (.nvmrc); it runs on Node ${process.versions.node} (${process.execPath}).\n` +
      `Install Node ${wanted} (with nvm: \`nvm install\` in this folder, then \`nvm use\`) and run it again.`,
  );
  process.exit(1);
}
