/** Ionic set-up: its config, and the components the app uses, each defined once. */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as tabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as tab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';

/**
 * Lives as long as the loaded module and is never set back to false, so the set-up cannot be run
 * again with other options.
 */
let done = false;

export function setupIonic(): void {
  if (done) return;
  // Set before the work rather than after it: if a step below throws, a later call returns at once
  // and does not retry.
  done = true;
  // Config goes in before any element is defined, because defining a tag upgrades matching
  // elements already in the page, and they may read the config as they start.
  initialize({ hardwareBackButton: true, swipeBackEnabled: false });
  // Importing these functions registers nothing; the call in the loop does. A new Ionic tag
  // therefore needs both an import and an entry here, or it may stay an inert unknown element.
  for (const define of [
    app,
    nav,
    tabs,
    tab,
    tabBar,
    tabButton,
    header,
    toolbar,
    title,
    content,
    buttons,
    button,
    icon,
    label,
    spinner,
    alert,
  ])
    define();
}
