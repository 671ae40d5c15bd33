import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Ionic's toast and alert, ready to present. They are loaded the first time
 * a screen needs one, so the start-up bundle does not carry them.
 */
export function toasts() {
  defineToast();
  return toastController;
}

export function alerts() {
  defineAlert();
  return alertController;
}
