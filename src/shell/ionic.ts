/** Ionic set-up in one go: its config and every component the app uses, each defined once. */
import type { IonicConfig } from '@ionic/core/components';
import { startIonic } from './ionic-start';
import { definePageComponents } from './page-components';

export function setupIonic(config: IonicConfig = {}): void {
  startIonic(config);
  definePageComponents();
}
