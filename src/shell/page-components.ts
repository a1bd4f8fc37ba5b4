/**
 * The Ionic components of the screens after the home page: tab container, headers, buttons, labels,
 * spinners, alerts, icons, and Ionic's utility classes. Loaded with the first of those
 * screens, so the first screen never waits for them.
 */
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
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import '../theme/utilities.css';

let done = false;

export function definePageComponents(): void {
  if (done) return;
  done = true;
  for (const define of [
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
    label,
    spinner,
    alert,
    icon,
  ])
    define();
}
