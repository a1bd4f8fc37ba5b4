/**
 * What start-up needs once the platform is ready: the image cache, the provider (with the store), the push
 * handler and the settings store. One module, loaded beside the first screen rather than before it.
 */
export { villageProvider } from '../data/village-provider';
export { TokenAnswerError } from '../data/token';
export { configureImageCache } from '../platform/image-cache';
export { settingsStore } from '../leftovers/settings-store';
export {
  askForNotificationsOnce,
  offerNotification,
  openNewsFromNotification,
  resumeUnlessNotified,
} from './push-handler';
