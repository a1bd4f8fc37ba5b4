/**
 * WebKit, the iPhone's engine, as Debian ships it: WebKitGTK's MiniBrowser, driven through WebKitWebDriver.
 * MiniBrowser has no headless mode, so it runs on an X server of its own (Xvfb) on a free display; the
 * driver listens on a free loopback port. Both end with the run that started them.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { until } from './until.ts';

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** WebKitWebDriver from PATH, or the one named by WEBKIT_WEBDRIVER. */
export function findWebKitDriver(): string | undefined {
  const fromEnv = process.env.WEBKIT_WEBDRIVER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath('WebKitWebDriver');
}

/** MiniBrowser of libwebkit2gtk-4.1 (outside PATH, under the architecture's library folder), or MINIBROWSER. */
export function findMiniBrowser(): string | undefined {
  const fromEnv = process.env.MINIBROWSER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const lib = '/usr/lib';
  const arches = existsSync(lib) ? readdirSync(lib) : [];
  return arches.map((arch) => `${lib}/${arch}/webkit2gtk-4.1/MiniBrowser`).find((path) => existsSync(path));
}

const MISSING =
  'WebKit not found: run scripts/install-test-browsers.sh (Debian\'s "webkit2gtk-driver" and "xvfb")';

/**
 * The session's capabilities. WebKitWebDriver opens MiniBrowser in automation mode, whose website data
 * lives in memory only, as in a private window: a fresh profile for every run.
 */
export function webkitCapabilities() {
  const binary = findMiniBrowser();
  if (!binary) throw new Error(MISSING);
  return { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args: ['--automation'] } };
}

/**
 * WebKitWebDriver knows only its own browser's name, which webdriverio and Vitest's provider do not:
 * they ask for "safari". The new-session request is mended on its way, asking for "MiniBrowser" and
 * leaving the classic WebDriver protocol (WebKitWebDriver has no BiDi).
 */
export function askForMiniBrowser<T extends RequestInit>(request: T): T {
  if (typeof request.body !== 'string' || !request.body.includes('"capabilities"')) return request;
  const body = JSON.parse(request.body) as {
    capabilities?: { alwaysMatch?: Record<string, unknown>; firstMatch?: Record<string, unknown>[] };
  };
  const caps = body.capabilities;
  if (!caps) return request;
  const { webSocketUrl: _bidi, ...always } = caps.alwaysMatch ?? {};
  caps.alwaysMatch = { ...always, ...webkitCapabilities() };
  caps.firstMatch = (caps.firstMatch ?? [{}]).map(
    ({ browserName: _name, webSocketUrl: _ws, ...rest }) => rest,
  );
  return { ...request, body: JSON.stringify(body) };
}

export interface WebKitDriver {
  port: number;
  display: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid) return;
  const gone = ended(child);
  child.kill('SIGTERM');
  await gone;
}

/** Starts an X server on a display it finds free itself (`-displayfd`), and answers that display. */
async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  const xvfb = onPath('Xvfb');
  if (!xvfb) throw new Error(MISSING);
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)));
  });
  return { child, display };
}

/**
 * WebKitWebDriver on a free port. The port is found free just before the driver takes it, so another
 * program may take it first on a busy machine: the driver then ends at once, and another port is tried.
 */
async function startDriver(driver: string, display: string): Promise<{ child: ChildProcess; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    let gone = false;
    void ended(child).then(() => (gone = true));
    try {
      await until(
        async () => {
          if (gone) return true;
          const status = await fetch(`http://127.0.0.1:${port}/status`).catch(() => undefined);
          return status?.ok;
        },
        { timeout: 15_000, what: 'WebKitWebDriver listening' },
      );
    } catch (error) {
      await stopChild(child);
      throw error;
    }
    if (!gone) return { child, port };
    if (!/unable to listen/i.test(errors) || attempt >= 5)
      throw new Error(`WebKitWebDriver ended: ${errors.trim()}`);
  }
}

/**
 * Xvfb and WebKitWebDriver for this run; `stop` ends both, and so does the end of this process, since the
 * session is closed only after the run's own teardown.
 */
export async function startWebKitDriver(): Promise<WebKitDriver> {
  const driver = findWebKitDriver();
  if (!driver || !findMiniBrowser()) throw new Error(MISSING);
  const x = await startXvfb();
  try {
    const { child: started, port } = await startDriver(driver, x.display);
    const endNow = () => {
      started.kill('SIGTERM');
      x.child.kill('SIGTERM');
    };
    process.once('exit', endNow);
    // Nor do they keep the test process waiting once its work is done.
    for (const c of [started, x.child]) {
      c.unref();
      for (const stream of c.stdio) (stream as { unref?: () => void } | null)?.unref?.();
    }
    return {
      port,
      display: x.display,
      async stop() {
        process.off('exit', endNow);
        await stopChild(started);
        await stopChild(x.child);
      },
    };
  } catch (error) {
    await stopChild(x.child);
    throw error;
  }
}
