import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { ionicStarted } from './ionic-started';

/**
 * Shows an Ionic alert with one OK button and resolves once the guest has dismissed it, so that two
 * alerts in a row show one after the other.
 */
export async function showAlert(message: string, header?: string): Promise<void> {
  // An alert asked for on the first screen, before Ionic has started, waits for its start.
  await ionicStarted;
  defineAlert();
  const alert = await alertController.create({ header, message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

/**
 * Shows an Ionic alert with a dismissing button and a confirming one; answers whether the guest chose the
 * second. Closing it any other way (the back button) counts as the first.
 */
export async function showChoiceAlert(
  message: string,
  header: string | undefined,
  [dismissText, confirmText]: [string, string],
): Promise<boolean> {
  await ionicStarted;
  defineAlert();
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: dismissText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
