import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** What the notice needs of its page. */
export interface NoticeHost {
  /** Whether the map tab shows now: a notice never lingers over another tab or page. */
  readonly showing: () => boolean;
  /** What the notice sits above: the tab bar while it shows, else the bottom of the screen. */
  readonly anchor: () => HTMLElement | undefined;
}

/**
 * The map tab's short notices at the bottom of the screen (a failed position, a route that could not be
 * had): one at a time, brief, never blocking, and gone when the tab is left.
 */
export class MapNotice {
  private toast: HTMLIonToastElement | undefined;

  constructor(private readonly host: NoticeHost) {}

  show(text: string): void {
    defineToast();
    void toastController
      .create({
        message: text,
        duration: 2500,
        position: 'bottom',
        positionAnchor: this.host.anchor(),
        cssClass: 'map-geoloc-toast',
      })
      .then((toast) => {
        if (!this.host.showing()) return toast.remove();
        void this.toast?.dismiss();
        this.toast = toast;
        return toast.present();
      });
  }

  /** The tab is left or the page ends: the notice goes with it. */
  end(): void {
    void this.toast?.dismiss();
    this.toast = undefined;
  }
}
