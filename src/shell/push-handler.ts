/**
 * Opening a news item from a push notification: the village's news are synced, the matching item is
 * left for the details tab to open, and that village's tab page becomes the root.
 */
import { sameId } from '../data/records';
import { villageProvider } from '../data/village-provider';
import type { NotificationData } from '../platform/types';
import { openNewsNext } from '../kit/hand-offs';
import { rootNav, setRootPage } from '../kit/navigation';

export async function openNewsFromNotification(data: NotificationData): Promise<void> {
  const villageId = data.village_id as string | number;
  const newsId = data.news_id;
  const provider = villageProvider();
  // Offline the sync logs and completes; an item stored earlier still opens.
  await provider.loadVillageNews(villageId, 0);
  try {
    const news = (await provider.getListNews(villageId)) ?? [];
    console.log('notification news', news, data);
    for (const item of news) {
      if (!sameId(item.id, newsId)) continue;
      // Written before the root changes, so the new details tab finds it when it loads.
      await openNewsNext(item);
      await setRootPage(rootNav(), 'VillagePage', { villageId });
    }
  } catch (error) {
    console.error('notification error', error);
  }
}
