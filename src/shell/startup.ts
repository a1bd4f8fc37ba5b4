/**
 * The start-up sequence, run once per launch from the root component's construction. Nothing here
 * holds up the home page: every step after the first few runs in later callbacks, and the services those
 * steps use (image cache, store, provider, push handler) load once the first page has been painted.
 */
import type { ImageCacheSettings } from '../platform/image-cache';
import type { SettingsStore } from '../leftovers/settings-store';
import { platform } from '../platform';
import { setPictureHosts } from '../platform/picture-hosts';
import { afterNextPaint } from '../kit/after-paint';
import { setRootPage } from '../kit/navigation';
import { settings } from '../settings';
import { lastVisit } from '../kit/hand-offs';
import { settleStoredLanguage, showScreensInDeviceLanguage } from '../kit/language';
import { translate } from '../kit/translate';

type Services = typeof import('./startup-services');

/** What start-up needs of the root component. */
export interface StartUpHost {
  /** Resolves with the root stack once it shows its first page. */
  readonly rootNavReady: Promise<HTMLIonNavElement>;
  /** Receives the settings store, which only the settings page uses. */
  settings: SettingsStore | undefined;
}

export const STATUS_BAR_COLOR = '#00bee6';

export const IMAGE_CACHE_SETTINGS: ImageCacheSettings = {
  debug: true,
  spinner: true,
  concurrency: 5,
  maxCacheSize: 52428800,
  maxCacheAge: 604800000,
  useExtensions: true,
};

const logError = (label: string) => (error: unknown) => console.error(label, error);

export function startUp(host: StartUpHost): void {
  const p = platform();
  // Before any picture is asked for: the backend's pictures come only from its hosts.
  setPictureHosts(settings.apiUrl, settings.pictureHosts);
  if (p.isPhoneApp) void p.orientation.lockPortrait().catch(logError('orientation error'));
  // Steps 4 on keep their order; they only wait for the services, which never hold up the first page.
  const services = host.rootNavReady.then(afterNextPaint).then(() => import('./startup-services'));
  void Promise.all([services, p.ready()])
    .then(([s]) => whenPlatformReady(host, s))
    .catch(logError('start-up error'));
  // The first screen has its texts built in: the language files wait until it has been painted.
  translate.holdFilesUntil(host.rootNavReady.then(afterNextPaint));
  void initTranslate().catch(logError('translate error'));
}

async function whenPlatformReady(host: StartUpHost, services: Services): Promise<void> {
  const p = platform();
  const { configureImageCache, villageProvider } = services;
  host.settings = services.settingsStore();
  configureImageCache(IMAGE_CACHE_SETTINGS);
  // Saved villages and maps are what makes the app work offline: the web view must not clear them
  // when the phone runs short of room.
  if (p.isPhoneApp) void p.storage.persist().catch(logError('persistent storage error'));
  void p.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(logError('status bar error'));
  void p.statusBar.setOverlaysWebView(false).catch(logError('status bar error'));
  void p.splashScreen.hide().catch(logError('splash screen error'));
  p.push.init(settings.pushAppId, settings.pushSenderId);
  p.push.showForegroundAsAlert();

  const provider = villageProvider();
  try {
    await provider.acceptToken(await provider.getAccessToken());
  } catch (error) {
    console.error('token error', error);
    // An answer without a usable token still counts as one: reads then renew the token as they go.
    if (!(error instanceof services.TokenAnswerError && error.answered)) {
      withoutToken(services);
      return;
    }
  }
  withToken(host, services);
}

function withToken(host: StartUpHost, services: Services): void {
  const p = platform();
  const { openNewsFromNotification } = services;
  const provider = services.villageProvider();
  void settleStoredLanguage();
  provider.initProvider().then(() => {
    void resumeLastVisited(host).catch(logError('resume error'));
    if (p.isPhoneApp) {
      p.push.onNotificationOpened((data) => void openNewsFromNotification(data));
      p.push.endInit();
    }
  }, logError('initprovider error'));
}

async function resumeLastVisited(host: StartUpHost): Promise<void> {
  const villageId = await lastVisit();
  if (villageId === null) return;
  await setRootPage(await host.rootNavReady, 'VillagePage', { villageId });
}

/** Without a token the app stays on the home page and works from what the store holds. */
function withoutToken(services: Services): void {
  const provider = services.villageProvider();
  provider
    .initProvider()
    .then(() => provider.getListVillages())
    .then(() => platform().statusBar.styleDefault())
    .catch(logError('initprovider error'));
}

/**
 * The translation file for the device's language: Chinese goes by its script, read from the culture
 * code; a Chinese culture without a known script keeps the service's language as it is (undefined).
 */
export function deviceTranslationLanguage(
  languageCode: string | undefined,
  cultureCode: string | undefined,
): string | undefined {
  if (!languageCode) return 'en';
  if (languageCode !== 'zh') return languageCode;
  if (/-CN|CHS|Hans/i.test(cultureCode ?? '')) return 'zh-cmn-Hans';
  if (/-TW|CHT|Hant/i.test(cultureCode ?? '')) return 'zh-cmn-Hant';
  return undefined;
}

/** Chooses the start-up language of the screens and the iOS back-button label. */
export async function initTranslate(): Promise<void> {
  const p = platform();
  translate.setDefaultLang('en');
  const code = await p.language.languageCode().catch(() => undefined);
  const culture = code === 'zh' ? await p.language.cultureCode().catch(() => undefined) : undefined;
  const lang = deviceTranslationLanguage(code, culture);
  if (lang) showScreensInDeviceLanguage(lang);
  const label = await translate.get('BACK_BUTTON_TEXT', lang);
  // The key itself is what the service answers for a missing text: Ionic's own label is better then.
  if (p.name === 'ios' && label !== 'BACK_BUTTON_TEXT') setBackButtonText(label);
}

function setBackButtonText(text: string): void {
  const config = (window as { Ionic?: { config?: { set?: (key: string, value: unknown) => void } } }).Ionic
    ?.config;
  config?.set?.('backButtonText', text);
}
