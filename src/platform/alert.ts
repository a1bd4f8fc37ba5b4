import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/**
 * Shows an Ionic alert with one OK button and resolves once the guest has dismissed it, so that two
 * alerts in a row show one after the other.
 */
export async function showAlert(message: string, header?: string): Promise<void> {
  defineAlert();
  const alert = await alertController.create({ header, message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}
