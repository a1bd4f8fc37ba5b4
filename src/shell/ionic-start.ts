/**
 * Ionic's start: its config and the components of the first screen (the root stack; the home page draws
 * its icons itself). The components of the other screens come with those screens (page-components.ts).
 */
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { ionicHasStarted } from '../platform/ionic-started';
import { reducedMotion } from '../platform/motion';

let done = false;

/** Starts Ionic once; `config` adds to or overrides the app's own settings (the tests turn off animations). */
export function startIonic(config: IonicConfig = {}): void {
  if (done) return;
  done = true;
  // The app answers the back button itself (back-press.ts), overlays included: Ionic must not as well.
  // Pages and overlays come and go without sliding or fading when the phone asks for less motion.
  initialize({ hardwareBackButton: false, swipeBackEnabled: false, animated: !reducedMotion(), ...config });
  for (const define of [app, nav]) define();
  ionicHasStarted();
}
