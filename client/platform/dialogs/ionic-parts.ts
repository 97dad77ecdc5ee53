// Ionic's overlay elements and controllers, loaded after the first screen has painted: they are
// two thirds of the start-up script and no first screen needs them before a tap.
import {
  actionSheetController,
  alertController,
  initialize,
  loadingController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

initialize({ mode: 'ios' });
defineLoading();
defineToast();
defineAlert();
defineActionSheet();

export { actionSheetController, alertController, loadingController, toastController };
