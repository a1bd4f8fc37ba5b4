/**
 * Ionic's start: its config and the components of the first screen (the root stack and the home page's
 * icons). The components of the other screens come with those screens (page-components.ts).
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';

let done = false;

export function startIonic(): void {
  if (done) return;
  done = true;
  // The app answers the back button itself (back-press.ts), overlays included: Ionic must not as well.
  initialize({ hardwareBackButton: false, swipeBackEnabled: false });
  for (const define of [app, nav, icon]) define();
}
