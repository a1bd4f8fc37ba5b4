/**
 * The Android shell, played in Chromium: the shipped web build served as the shell serves it, with
 * Capacitor's own JavaScript bridge (`native-bridge.js` from @capacitor/android) and the Cordova files
 * injected at document start as the shell's JSInjector does, and `window.androidBridge` handing every
 * message to a stand-in for the native side here in Node. The stand-in answers each plugin call in the
 * shape the plugin's Android source gives it (read beside each handler below); its plugin headers are
 * read from those sources, so a method the app calls that the plugin lacks is refused as on a phone.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../support/chromium';

export const apiUrl = () => inject('nativeApiUrl');
export const settings = () => inject('nativeSettings');

const root = resolve(import.meta.dirname, '../..');
const modules = join(root, 'node_modules');

// ---------------------------------------------------------------------------------------------------
// What the shell injects (com.getcapacitor.JSExport and JSInjector).

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

const sourcesUnder = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourcesUnder(path) : /\.(java|kt)$/.test(name) ? [path] : [];
  });

const RTYPE: Record<string, string> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: 'none',
};

/** A plugin class's id and methods, read from its source as the shell's PluginHandle reads the class. */
function headerOf(
  source: string,
  className: string,
  inherited: PluginHeader['methods'],
): PluginHeader | null {
  const annotation = /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(public\s+)?class\s+(\w+)/.exec(source);
  if (!annotation) return null;
  const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[2] ?? '')?.[1] ?? className;
  const methods = new Map(inherited.map((m) => [m.name, m]));
  for (const m of source.matchAll(
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(\w+)\s*\))?(?:\s*@\w+)*\s*(?:public\s+|override\s+)*(?:void\s+|fun\s+)(\w+)/g,
  )) {
    const rtype = RTYPE[m[1] ?? 'RETURN_PROMISE'];
    methods.set(m[2], rtype === 'none' ? { name: m[2] } : { name: m[2], rtype });
  }
  return { name, methods: [...methods.values()] };
}

/** Every plugin the shell registers: its own core plugins, then each Capacitor plugin of package.json. */
export function pluginHeaders(): PluginHeader[] {
  const core = join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
  const base = headerOf(
    '@CapacitorPlugin class Plugin ' + readFileSync(join(core, 'Plugin.java'), 'utf8'),
    'Plugin',
    [],
  )!.methods;
  const headers: PluginHeader[] = [];
  for (const file of ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars']) {
    const h = headerOf(readFileSync(join(core, 'plugin', `${file}.java`), 'utf8'), file, base);
    if (h) headers.push(h);
  }
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies);
  for (const dep of deps) {
    const pkg = JSON.parse(readFileSync(join(modules, dep, 'package.json'), 'utf8'));
    const src = pkg.capacitor?.android?.src;
    if (!src) continue;
    for (const file of sourcesUnder(join(modules, dep, src))) {
      const h = headerOf(readFileSync(file, 'utf8'), file.replace(/^.*\/|\.\w+$/g, ''), base);
      if (h) headers.push(h);
    }
  }
  return headers;
}

/** JSExport.getPluginJS: one object per plugin with its methods, then the headers core reads. */
function pluginJS(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${h.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
    );
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      const args = m.rtype === 'callback' ? '_options, _callback' : '_options';
      const call = m.rtype === 'promise' ? 'nativePromise' : 'nativeCallback';
      lines.push(
        `t['${m.name}'] = function(${args}) {\nreturn w.Capacitor.${call}('${h.name}', '${m.name}', ${args})\n}`,
      );
    }
    lines.push('})(window);\n');
  }
  return lines.join('\n') + `\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

const filesUnder = (dir: string): string[] =>
  readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : name.endsWith('.map') ? [] : [path];
    });

/** JSInjector.getScriptString, with the stand-in's `androidBridge` in front. */
export function injectedScript(publicDir: string, origin: string, extra = ''): string {
  const read = (path: string) => readFileSync(join(publicDir, path), 'utf8');
  const bridge = readFileSync(
    join(modules, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  return [
    // The shell's WebMessage channel: a message posted here reaches the native side.
    'window.androidBridge = { postMessage: (message) => window.__toNative(message) };',
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };',
    `window.WEBVIEW_SERVER_URL = '${origin}';`,
    bridge,
    pluginJS(pluginHeaders()),
    read('cordova.js'),
    read('cordova_plugins.js'),
    filesUnder(join(publicDir, 'plugins'))
      .map((f) => readFileSync(f, 'utf8'))
      .join(''),
    extra,
  ].join('\n\n');
}

// ---------------------------------------------------------------------------------------------------
// The native side.

interface CapacitorCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, any>;
}
interface CordovaCall {
  type: 'cordova';
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

export interface Recorded {
  plugin: string;
  method: string;
  options: unknown;
  at: number;
}

type Answer = { data?: unknown } | { error: { message: string; code?: string } } | 'none' | 'keep';

/** A native HTTP answer as the server gave it, or a stand-in's own. */
export interface RawAnswer {
  status: number;
  /** Names as the server spelt them, each with its values. */
  headers: [string, string][];
  body: Buffer;
}

export interface ShellOptions {
  /** What the guest answers to the position prompt, and whether location services are on. */
  location?: { answer: 'granted' | 'denied'; on?: boolean };
  /** What the guest answers to the notification prompt. */
  notifications?: boolean;
  /** The shell's document-start script drops `deviceready` listeners (a bridge that never sends it). */
  withoutDeviceReady?: boolean;
  /** Stands in for the network under native HTTP: an answer of its own, 'hang', or undefined (the server). */
  http?: (url: URL) => RawAnswer | 'hang' | 'timeout' | undefined;
  device?: { language: string; tag: string };
}

export const GUEST = { latitude: 44.2112, longitude: -1.3008 };

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
};

let browser: Browser | undefined;
export async function closeBrowser() {
  await browser?.close();
  browser = undefined;
}

/**
 * The shell serves its assets from this origin (Capacitor's default scheme on Android). The demo backend
 * is plain HTTP on the loopback address, which Chromium counts as secure, so nothing is mixed content.
 */
const ORIGIN = 'https://localhost';

export class Shell {
  readonly calls: Recorded[] = [];
  readonly console: string[] = [];
  /** Calls the stand-in had no answer for (each is a failure of the test that sees one). */
  readonly unknown: string[] = [];
  readonly started = Date.now();
  private listeners = new Map<string, string[]>();
  private cordovaCallbacks = new Map<string, string>();
  private location: { state: 'prompt' | 'granted' | 'denied'; answer: 'granted' | 'denied'; on: boolean };

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: ShellOptions,
  ) {
    this.location = {
      state: 'prompt',
      answer: options.location?.answer ?? 'granted',
      on: options.location?.on ?? true,
    };
  }

  static async launch(options: ShellOptions = {}): Promise<Shell> {
    browser ??= await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs(),
      headless: true,
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 800 },
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      geolocation: GUEST,
      permissions: ['local-network-access'],
      serviceWorkers: 'block',
    });
    const publicDir = inject('shellPublic');
    // The shell's local server: its assets, and index.html for any other path.
    await context.route(`${ORIGIN}/**`, async (route) => {
      const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^\/+/, '');
      let file = resolve(publicDir, path || 'index.html');
      if (!file.startsWith(publicDir) || !statSync(file, { throwIfNoEntry: false })?.isFile())
        file = join(publicDir, 'index.html');
      await route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    });
    const page = await context.newPage();
    const shell = new Shell(context, page, options);
    page.on('console', (m) => shell.console.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => shell.console.push(`pageerror: ${e.message}`));
    await page.exposeFunction('__toNative', (message: string) => shell.receive(message));
    const extra = options.withoutDeviceReady
      ? `{ const add = document.addEventListener; document.addEventListener = function (type, ...rest) { if (type !== 'deviceready') return add.call(this, type, ...rest); }; }`
      : '';
    await page.addInitScript({ content: injectedScript(publicDir, ORIGIN, extra) });
    await page.goto(`${ORIGIN}/`);
    return shell;
  }

  close() {
    return this.context.close();
  }

  /** The recorded calls of one plugin (and method). */
  of(plugin: string, method?: string): Recorded[] {
    return this.calls.filter((c) => c.plugin === plugin && (!method || c.method === method));
  }

  // Events the native side sends.

  /** Android's back press: the app plugin's `backButton` event (AppPlugin.handleOnBackPressed). */
  async pressBack() {
    await this.emit('App', 'backButton', { canGoBack: false });
    await this.page.evaluate(() => (window as any).Capacitor.triggerEvent('backbutton', 'document'));
  }

  /** A notification arriving in the foreground (OneSignal's foreground lifecycle listener). */
  async receiveNotification(n: { title?: string; body: string; additionalData: Record<string, unknown> }) {
    await this.cordovaEvent('addForegroundLifecycleListener', this.notificationJson(n));
  }

  /** A tap on a notification (OneSignal's click listener). */
  async tapNotification(additionalData: Record<string, unknown>) {
    await this.cordovaEvent('addNotificationClickListener', {
      notification: this.notificationJson({ body: 'Actualité', additionalData }),
      result: { actionId: '' },
    });
  }

  private notificationJson(n: { title?: string; body: string; additionalData: Record<string, unknown> }) {
    return { notificationId: `n-${Date.now()}`, rawPayload: '{}', ...n };
  }

  private async emit(plugin: string, event: string, data: unknown) {
    for (const callbackId of this.listeners.get(`${plugin}.${event}`) ?? [])
      await this.send({
        callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
  }

  private async cordovaEvent(action: string, message: unknown) {
    const callbackId = this.cordovaCallbacks.get(action);
    if (!callbackId) throw new Error(`the app never called OneSignalPush.${action}`);
    await this.cordovaAnswer(callbackId, true, message, true);
  }

  private send(result: unknown) {
    return this.page.evaluate((r) => (window as any).Capacitor.fromNative(r), result).catch(() => {});
  }

  /** PluginResult back through cordova.js, as the shell's MessageQueue does (status OK 1, ERROR 9). */
  private cordovaAnswer(callbackId: string, ok: boolean, message: unknown, keep: boolean) {
    return this.page
      .evaluate(
        ([id, success, msg, keepCallback]) =>
          (window as any).cordova.callbackFromNative(id, success, success ? 1 : 9, [msg], keepCallback),
        [callbackId, ok, message, keep] as const,
      )
      .catch(() => {});
  }

  private receive(message: string) {
    const call = JSON.parse(message) as CapacitorCall | CordovaCall | { type: string };
    if ('type' in call && call.type === 'cordova') return this.cordova(call as CordovaCall);
    if ('type' in call) return; // js.error and other reports
    void this.capacitor(call as CapacitorCall);
  }

  private async capacitor(call: CapacitorCall) {
    const { pluginId, methodName, options, callbackId } = call;
    this.calls.push({ plugin: pluginId, method: methodName, options, at: Date.now() });
    if (methodName === 'addListener') {
      const key = `${pluginId}.${options.eventName}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callbackId]);
      return;
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}.${options.eventName}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
      return;
    }
    let answer: Answer;
    try {
      answer = await this.answer(pluginId, methodName, options);
    } catch (error) {
      answer = { error: { message: (error as Error).message } };
    }
    if (answer === 'none' || answer === 'keep') return;
    await this.send(
      'error' in answer
        ? { callbackId, pluginId, methodName, success: false, error: answer.error }
        : { callbackId, pluginId, methodName, success: true, data: answer.data ?? {} },
    );
  }

  private async answer(plugin: string, method: string, options: Record<string, any>): Promise<Answer> {
    const ok = (data: unknown = {}) => ({ data });
    switch (`${plugin}.${method}`) {
      // @capacitor/app (AppPlugin.java): minimizeApp moves the task back; exitApp finishes.
      case 'App.minimizeApp':
      case 'App.exitApp':
        return ok();
      case 'App.getState':
        return ok({ isActive: true });
      // SplashScreenPlugin.java, StatusBarPlugin.java, ScreenOrientationPlugin.java, KeyboardPlugin.java,
      // ToastPlugin.java, AppLauncherPlugin.java: resolve without data.
      case 'SplashScreen.hide':
      case 'SplashScreen.show':
      case 'StatusBar.setBackgroundColor':
      case 'StatusBar.setOverlaysWebView':
      case 'StatusBar.setStyle':
      case 'ScreenOrientation.lock':
      case 'Keyboard.hide':
      case 'Toast.show':
        return ok();
      // KeyboardPlugin.java: getResizeMode is iOS only; Android calls unimplemented().
      case 'Keyboard.getResizeMode':
        return { error: { message: 'not implemented', code: 'UNIMPLEMENTED' } };
      case 'AppLauncher.openUrl':
        return ok({ completed: true });
      // NetworkPlugin.java: getStatusJSObject.
      case 'Network.getStatus':
        return ok({ connected: true, connectionType: 'wifi' });
      // DevicePlugin.java: getLanguageCode / getLanguageTag give { value }.
      case 'Device.getLanguageCode':
        return ok({ value: this.options.device?.language ?? 'fr' });
      case 'Device.getLanguageTag':
        return ok({ value: this.options.device?.tag ?? 'fr-FR' });
      // GeolocationPlugin.kt: checkLocationState rejects with OS-PLUG-GLOC-0007 when location is off,
      // then the permission aliases `location` and `coarseLocation` as PermissionState.
      case 'Geolocation.checkPermissions':
      case 'Geolocation.requestPermissions':
      case 'Geolocation.getCurrentPosition':
        return this.geolocation(method);
      case 'CapacitorHttp.get':
      case 'CapacitorHttp.request':
        return this.http(options);
      case 'WebView.getServerBasePath':
        return ok({ path: '' });
      default:
        this.unknown.push(`${plugin}.${method}`);
        return { error: { message: `${plugin}.${method} has no stand-in`, code: 'UNIMPLEMENTED' } };
    }
  }

  private async geolocation(method: string): Promise<Answer> {
    const loc = this.location;
    if (method === 'getCurrentPosition') {
      // Google Play services' dialog turns location on (the guest accepts), then the permission prompt.
      loc.on = true;
    }
    if (!loc.on)
      return { error: { message: 'Location services are not enabled.', code: 'OS-PLUG-GLOC-0007' } };
    if (method !== 'checkPermissions' && loc.state === 'prompt') {
      loc.state = loc.answer;
      // The web view's own position requests follow the app's permission (BridgeWebChromeClient).
      if (loc.state === 'granted')
        await this.context.grantPermissions(['geolocation', 'local-network-access']);
    }
    if (method === 'getCurrentPosition') {
      if (loc.state !== 'granted')
        return { error: { message: 'Location permission request was denied.', code: 'OS-PLUG-GLOC-0003' } };
      return {
        data: {
          timestamp: Date.now(),
          coords: {
            latitude: GUEST.latitude,
            longitude: GUEST.longitude,
            accuracy: 8,
            altitude: null,
            altitudeAccuracy: null,
            speed: null,
            heading: null,
          },
        },
      };
    }
    return { data: { location: loc.state, coarseLocation: loc.state } };
  }

  /**
   * CapacitorHttp (HttpRequestHandler.java): the status, each header under the name the server gave it
   * with its values joined by ", ", and the body: an error status's as text (JSON parsed), a JSON body
   * parsed, otherwise base64 for `blob`. A time-out rejects with the exception's class as its code.
   */
  private async http(options: Record<string, any>): Promise<Answer> {
    const url = new URL(options.url);
    const own = this.options.http?.(url);
    if (own === 'hang') return 'keep';
    // HttpURLConnection's read time-out, as the plugin rejects it (CapacitorHttp.http).
    if (own === 'timeout') return { error: { message: 'Read timed out', code: 'SocketTimeoutException' } };
    const raw =
      own ??
      (await fetchRaw(url, options.headers ?? {}, Number(options.readTimeout) || 0).catch((e: Error) => e));
    if (raw instanceof Error)
      return {
        error: {
          message: raw.message,
          code: raw.name === 'TimeoutError' ? 'SocketTimeoutException' : 'IOException',
        },
      };
    const headers: Record<string, string> = {};
    for (const [name, value] of raw.headers)
      headers[name] = headers[name] ? `${headers[name]}, ${value}` : value;
    const type = raw.headers.find(([n]) => n === 'Content-Type')?.[1] ?? '';
    const text = raw.body.toString('utf8');
    let data: unknown;
    if (raw.status >= 400) data = type.includes('application/json') ? JSON.parse(text) : text;
    else if (type.includes('application/json')) data = JSON.parse(text);
    else if (options.responseType === 'blob' || options.responseType === 'arraybuffer')
      data = raw.body.toString('base64');
    else data = text;
    return {
      data: {
        status: raw.status,
        headers,
        url: url.href,
        data,
        ...(raw.status >= 400 ? { error: true } : {}),
      },
    };
  }

  private cordova(call: CordovaCall) {
    const { service, action, callbackId } = call;
    this.calls.push({ plugin: service, method: action, options: call.actionArgs, at: Date.now() });
    if (service !== 'OneSignalPush') {
      this.unknown.push(`${service}.${action}`);
      return;
    }
    // OneSignalPush (the plugin's Android classes): listeners keep their callback for every event.
    if (/^add\w+(Listener|Observer)$|^set\w+Handler$/.test(action)) {
      this.cordovaCallbacks.set(action, callbackId);
      return;
    }
    const answers: Record<string, unknown> = {
      init: undefined,
      requestPermission: this.options.notifications ?? true,
      getPermissionInternal: false,
      canRequestPermission: true,
      getPushSubscriptionId: '',
      getPushSubscriptionToken: '',
      getPushSubscriptionOptedIn: false,
    };
    if (callbackId !== 'INVALID') void this.cordovaAnswer(callbackId, true, answers[action] ?? null, false);
  }
}

/** One request to the server, its headers as spelt on the wire (Node's raw header list). */
function fetchRaw(url: URL, headers: Record<string, string>, timeoutMs: number): Promise<RawAnswer> {
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        resolvePromise({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
    });
    if (timeoutMs > 0)
      req.setTimeout(timeoutMs, () =>
        req.destroy(Object.assign(new Error('Read timed out'), { name: 'TimeoutError' })),
      );
    req.on('error', reject);
    req.end();
  });
}
