/**
 * The start-up sequence, run once per launch from the root component's construction. Nothing here
 * holds up the home page: every step after the first few runs in later callbacks, and the services those
 * steps use (image cache, store, provider, push handler) load once the first page has been painted.
 */
import type { ImageCacheSettings } from '../platform/image-cache';
import type { SettingsStore } from '../leftovers/settings-store';
import { platform } from '../platform';
import { setPictureHosts } from '../platform/picture-hosts';
import { activePage, setRootPage } from '../kit/navigation';
import { onReturn } from '../kit/on-return';
import { settings } from '../settings';
import { lastVisit } from '../kit/hand-offs';
import { settleStoredLanguage, showScreensInDeviceLanguage } from '../kit/language';
import { translate } from '../kit/translate';
import { FALLBACK_LANGUAGE } from '../data/languages';

type Services = typeof import('./startup-services');

/** What start-up needs of the root component. */
export interface StartUpHost {
  /** Resolves once the first screen has been painted, before the root stack is drawn. */
  readonly firstScreenPainted: Promise<void>;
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
  // A picture download has the backend requests' time limit.
  timeoutMs: settings.requestTimeoutMs,
};

const logError = (label: string) => (error: unknown) => console.error(label, error);

export function startUp(host: StartUpHost): void {
  const p = platform();
  // Before any picture is asked for: the backend's pictures come only from its hosts.
  setPictureHosts(settings.apiUrl, settings.pictureHosts);
  if (p.isPhoneApp) {
    void p.orientation.lockPortrait().catch(logError('orientation error'));
    // The guest may change the phone's text size while the app is in the background.
    const followTextSize = () => void p.textSize.followPhone().catch(logError('text size error'));
    followTextSize();
    p.appState.onResume(followTextSize);
  }
  void host.rootNavReady
    .then(async (nav) => (await import('./back-press')).startBackPresses(nav))
    .catch(logError('back button error'));
  // Steps 4 on keep their order; they only wait for the services, which never hold up the first page.
  // On a phone the splash screen goes as soon as the first screen is painted.
  const services = host.firstScreenPainted.then(() => import('./startup-services'));
  void Promise.all([services, p.ready()])
    .then(([s]) => whenPlatformReady(host, s))
    .catch(logError('start-up error'));
  // The first screen has its texts built in: the language files wait until it has been painted.
  translate.holdFilesUntil(host.firstScreenPainted);
  void initTranslate(host.rootNavReady).catch(logError('translate error'));
}

async function whenPlatformReady(host: StartUpHost, services: Services): Promise<void> {
  const p = platform();
  const { configureImageCache } = services;
  host.settings = services.settingsStore();
  configureImageCache(IMAGE_CACHE_SETTINGS);
  // Saved villages and maps are what makes the app work offline: the web view must not clear them
  // when the phone runs short of room.
  if (p.isPhoneApp) void p.storage.persist().catch(logError('persistent storage error'));
  void p.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(logError('status bar error'));
  void p.statusBar.setOverlaysWebView(false).catch(logError('status bar error'));
  void p.splashScreen.hide().catch(logError('splash screen error'));
  p.push.init(settings.pushAppId, settings.pushSenderId);
  p.push.onForeground((n) => void services.offerNotification(n).catch(logError('notification error')));
  // The home page is shown by now: the one request to allow notifications comes over it.
  if (p.isPhoneApp) void services.askForNotificationsOnce().catch(logError('notification permission error'));

  const provider = services.villageProvider();
  // The village list is synced again on every return worth one (see on-return.ts).
  onReturn(() => provider.loadVillagesData());
  if (!(await tokenAccepted(services))) {
    withoutToken(host, services);
    return;
  }
  withToken(host, services);
}

/**
 * Asks for the token and gives the answer to the provider. False when no answer came; an answer
 * without a usable token still counts as one: reads then renew the token as they go.
 */
async function tokenAccepted(services: Services): Promise<boolean> {
  const provider = services.villageProvider();
  try {
    await provider.acceptToken(await provider.getAccessToken());
    return true;
  } catch (error) {
    console.error('token error', error);
    return error instanceof services.TokenAnswerError && error.answered;
  }
}

/**
 * With a token: once the provider's initialisation is done the last village is resumed and
 * notifications are handled. A start-up completed late (the launch began offline) passes the
 * initialisation it already ran: the guest may have opened a village meanwhile, which stays.
 */
function withToken(host: StartUpHost, services: Services, initialised?: Promise<void>): void {
  const p = platform();
  const { openNewsFromNotification } = services;
  const provider = services.villageProvider();
  void settleStoredLanguage();
  const fromHomeOnly = initialised !== undefined;
  (initialised ?? provider.initProvider()).then(() => {
    void resumeLastVisited(host, services, fromHomeOnly).catch(logError('resume error'));
    if (p.isPhoneApp) {
      p.push.onNotificationOpened((data) => void openNewsFromNotification(data));
      p.push.endInit();
    }
  }, logError('initprovider error'));
}

async function resumeLastVisited(
  host: StartUpHost,
  services: Services,
  fromHomeOnly: boolean,
): Promise<void> {
  const villageId = await lastVisit();
  if (villageId === null) return;
  const nav = await host.rootNavReady;
  if (fromHomeOnly && !(await onHomeAlone(nav))) return;
  // A notification opening its village meanwhile wins over the last visit.
  await services.resumeUnlessNotified(() => setRootPage(nav, 'VillagePage', { villageId }));
}

/** Whether the root stack shows the home page alone, outside its search: the guest has chosen nothing. */
async function onHomeAlone(nav: HTMLIonNavElement): Promise<boolean> {
  if ((await nav.getLength()) !== 1) return false;
  const page = await activePage(nav);
  return page?.tagName === 'PAGE-HOME' && !(page as HTMLElement & { inSearch?: boolean }).inSearch;
}

/**
 * Without a token the app stays on the home page and works from what the store holds. Once the network
 * is back, the start-up is completed: token, language, notification handler, resume of the last village.
 */
function withoutToken(host: StartUpHost, services: Services): void {
  const provider = services.villageProvider();
  const ready = provider.initProvider();
  ready
    .then(() => provider.getListVillages())
    .then(() => platform().statusBar.styleDefault())
    .catch(logError('initprovider error'));
  let trying = false;
  const stop = onReturn(() => {
    if (trying) return;
    trying = true;
    void tokenAccepted(services).then((accepted) => {
      trying = false;
      if (!accepted) return;
      stop();
      withToken(host, services, ready);
      void provider.loadVillagesData();
    });
  });
}

/**
 * The translation file for the device's language: Chinese goes by its script, read from the culture
 * code; a Chinese culture without a known script keeps the service's language as it is (undefined).
 */
export function deviceTranslationLanguage(
  languageCode: string | undefined,
  cultureCode: string | undefined,
): string | undefined {
  if (!languageCode) return FALLBACK_LANGUAGE;
  if (languageCode !== 'zh') return languageCode;
  if (/-CN|CHS|Hans/i.test(cultureCode ?? '')) return 'zh-cmn-Hans';
  if (/-TW|CHT|Hant/i.test(cultureCode ?? '')) return 'zh-cmn-Hant';
  return undefined;
}

/**
 * Chooses the start-up language of the screens and the iOS back-button label, which goes into Ionic's
 * config once Ionic has started (`ionicStarted`): the first screen is painted before that.
 */
export async function initTranslate(ionicStarted: Promise<unknown>): Promise<void> {
  const p = platform();
  translate.setDefaultLang(FALLBACK_LANGUAGE);
  const code = await p.language.languageCode().catch(() => undefined);
  const culture = code === 'zh' ? await p.language.cultureCode().catch(() => undefined) : undefined;
  const lang = deviceTranslationLanguage(code, culture);
  if (lang) showScreensInDeviceLanguage(lang);
  const label = await translate.get('BACK_BUTTON_TEXT', lang);
  // The key itself is what the service answers for a missing text: Ionic's own label is better then.
  if (p.name === 'ios' && label !== 'BACK_BUTTON_TEXT') {
    await ionicStarted;
    setBackButtonText(label);
  }
}

function setBackButtonText(text: string): void {
  const config = (window as { Ionic?: { config?: { set?: (key: string, value: unknown) => void } } }).Ionic
    ?.config;
  config?.set?.('backButtonText', text);
}
