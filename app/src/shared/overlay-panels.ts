import { modalController, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import './overlay-panels.css';

/**
 * Ionic's popover and modal, ready to present. Only some screens open one, so
 * they load the first time one is opened, apart from the toast and alert
 * code that every screen may need.
 */
export function popovers() {
  definePopover();
  return popoverController;
}

export function modals() {
  defineModal();
  return modalController;
}
