/**
 * Notifications: opening the news item one names (the village's news are synced, the matching item is
 * left under `open_news` for the details tab, and that village's tab page becomes the root), offering
 * to open it when it arrives while the app is open, and the one request to allow them.
 */
import { keys } from '../data/keys';
import { idState } from '../data/merge';
import { sameId } from '../data/records';
import { endSyncRound } from '../data/sync-rounds';
import { villageProvider } from '../data/village-provider';
import { platform } from '../platform';
import { showChoiceAlert } from '../platform/alert';
import { openNewsNext } from '../kit/hand-offs';
import { appStore } from '../platform/store';
import type { ForegroundNotification, NotificationData } from '../platform/types';
import { setRootPage, whenRootNav } from '../kit/navigation';
import { t } from '../kit/translate';

const NOTICE_MS = 3500;

/**
 * The ids a notification carries, when both are identifiers as the backend gives them: nothing else
 * reaches a backend address, the store or a page.
 */
function notificationIds(
  data: NotificationData,
): { villageId: string | number; newsId: string | number } | null {
  const { village_id: villageId, news_id: newsId } = data;
  if (idState(villageId) !== 'ok' || idState(newsId) !== 'ok') return null;
  return { villageId: villageId as string | number, newsId: newsId as string | number };
}

/** The guest is told briefly that the item cannot be opened: retracted, set inactive, or never there. */
function itemUnavailable(): void {
  void platform()
    .toast.show(t('notification.unavailable'), NOTICE_MS, 'bottom')
    .catch((error: unknown) => console.error('toast error', error));
}

type Ids = { villageId: string | number; newsId: string | number };

/**
 * The taps on notifications of one launch, and the root changes they make beside start-up's resume of
 * the last visit. Root changes go one after the other, each waiting for the one before it, so none lands
 * on top of a later one. A second tap for the item being opened changes nothing; a tap for another item
 * takes over, and the one before it stops where it is (a root change already under way ends first, and
 * the later one follows). The root stack may not exist yet when a tap launches the app: the root change
 * waits for it.
 */
export class NotificationTaps {
  constructor(
    /** The root stack, once it exists. */
    private readonly rootStack: () => Promise<HTMLIonNavElement> = whenRootNav,
    /** Makes a village's tab page the root. */
    private readonly showVillage = (nav: HTMLIonNavElement, villageId: string | number): Promise<unknown> =>
      setRootPage(nav, 'VillagePage', { villageId }),
  ) {}

  private rootTurn: Promise<unknown> = Promise.resolve();
  /** Set once a notification has found its item: the last visit is not resumed over it. */
  private notificationOpens = false;
  /** Every tap counts up; only the latest one's item is opened. */
  private taps = 0;
  /** The item being opened, until its tab page is the root: a second tap for it joins it. */
  private opening: (Ids & { done: Promise<void> }) | undefined;

  private inRootTurn(change: () => Promise<unknown>): Promise<unknown> {
    const turn = this.rootTurn.then(change);
    this.rootTurn = turn.catch(() => {});
    return turn;
  }

  /**
   * Start-up's resume of the last visited village, unless a notification is opening its own village: on
   * a slow phone a tap that launched the app can find its item before the resume is done, and the resume
   * must neither land on top of it nor take the item meant for the notification's tab page.
   */
  resumeUnlessNotified(resume: () => Promise<unknown>): Promise<unknown> {
    if (this.notificationOpens) return Promise.resolve();
    return this.inRootTurn(() => (this.notificationOpens ? Promise.resolve() : resume()));
  }

  /** Opens the item a tapped notification names. */
  open(data: NotificationData): Promise<void> {
    const ids = notificationIds(data);
    if (!ids) {
      console.warn('notification without usable ids');
      itemUnavailable();
      return Promise.resolve();
    }
    const opening = this.opening;
    if (opening && sameId(opening.villageId, ids.villageId) && sameId(opening.newsId, ids.newsId)) {
      console.log('notification joined to the same one being opened', ids.villageId, ids.newsId);
      return opening.done;
    }
    const tap = ++this.taps;
    const latest = () => {
      if (tap === this.taps) return true;
      console.log('notification passed over for a later one', ids.villageId, ids.newsId);
      return false;
    };
    const done = this.openItem(ids, latest).finally(() => {
      if (this.opening?.done === done) this.opening = undefined;
    });
    this.opening = { ...ids, done };
    return done;
  }

  private async openItem({ villageId, newsId }: Ids, latest: () => boolean): Promise<void> {
    const provider = villageProvider();
    // The item may be newer than the news a return has just fetched: they are fetched again.
    endSyncRound();
    // Offline the sync logs and completes; an item stored earlier still opens.
    await provider.loadVillageNews(villageId, 0);
    if (!latest()) return;
    try {
      // Inactive items are not in the list.
      const news = (await provider.getListNews(villageId)) ?? [];
      console.log('notification news', news.length, villageId, newsId);
      if (!latest()) return;
      const item = news.find((n) => sameId(n.id, newsId));
      if (!item) {
        itemUnavailable();
        return;
      }
      this.notificationOpens = true;
      await this.inRootTurn(async () => {
        if (!latest()) return;
        // Written before the root changes, so the new details tab finds it when it loads; the tab page
        // of a resumed visit, made before this write, leaves it for the new one.
        await openNewsNext(item);
        await this.showVillage(await this.rootStack(), villageId);
      });
    } catch (error) {
      console.error('notification error', error);
    }
  }
}

/** This launch's taps. */
const launchTaps = new NotificationTaps();

export const openNewsFromNotification = (data: NotificationData): Promise<void> => launchTaps.open(data);

export const resumeUnlessNotified = (resume: () => Promise<unknown>): Promise<unknown> =>
  launchTaps.resumeUnlessNotified(resume);

/** What a notification's title or body shows: its text, or nothing for anything that is not text. */
const shownText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A notification that arrives while the app is open shows as an alert that offers to open its item;
 * opening it does what a tap on the notification does. Only text reaches the alert: the push service
 * passes on whatever its sender put in.
 */
export async function offerNotification(n: ForegroundNotification): Promise<void> {
  const title = shownText(n.title) || undefined;
  const open = await showChoiceAlert(shownText(n.body), title, [
    t('notification.ok'),
    t('notification.open'),
  ]);
  if (open) await openNewsFromNotification(n.data);
}

/** Notifications are asked for once per install; the system keeps the answer after that. */
export async function askForNotificationsOnce(): Promise<void> {
  const store = appStore();
  if ((await store.get(keys.notifications_asked)) === true) return;
  await store.set(keys.notifications_asked, true);
  const allowed = await platform().push.requestPermission();
  console.log('notifications allowed', allowed);
}
