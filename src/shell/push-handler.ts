/**
 * Notifications: opening the news item one names (the village's news are synced, the matching item is
 * left under `open_news` for the details tab, and that village's tab page becomes the root), offering
 * to open it when it arrives while the app is open, and the one request to allow them.
 */
import { keys } from '../data/keys';
import { idState } from '../data/merge';
import { sameId } from '../data/records';
import { villageProvider } from '../data/village-provider';
import { platform } from '../platform';
import { showChoiceAlert } from '../platform/alert';
import { openNewsNext } from '../kit/hand-offs';
import { appStore } from '../platform/store';
import type { ForegroundNotification, NotificationData } from '../platform/types';
import { rootNav, setRootPage } from '../kit/navigation';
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

export async function openNewsFromNotification(data: NotificationData): Promise<void> {
  const ids = notificationIds(data);
  if (!ids) {
    console.warn('notification without usable ids');
    itemUnavailable();
    return;
  }
  const { villageId, newsId } = ids;
  const provider = villageProvider();
  // Offline the sync logs and completes; an item stored earlier still opens.
  await provider.loadVillageNews(villageId, 0);
  try {
    // Inactive items are not in the list.
    const news = (await provider.getListNews(villageId)) ?? [];
    console.log('notification news', news.length, villageId, newsId);
    const item = news.find((n) => sameId(n.id, newsId));
    if (!item) {
      itemUnavailable();
      return;
    }
    // Written before the root changes, so the new details tab finds it when it loads.
    await openNewsNext(item);
    await setRootPage(rootNav(), 'VillagePage', { villageId });
  } catch (error) {
    console.error('notification error', error);
  }
}

/**
 * A notification that arrives while the app is open shows as an alert that offers to open its item;
 * opening it does what a tap on the notification does.
 */
export async function offerNotification(n: ForegroundNotification): Promise<void> {
  const open = await showChoiceAlert(n.body, n.title, [t('notification.ok'), t('notification.open')]);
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
