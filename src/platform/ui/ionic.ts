// Registers the Ionic custom elements the app uses, in Material Design mode.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

let done = false;

export function setUpIonic(): void {
  if (done) return;
  done = true;
  // hardwareBackButton off: the page stack owns the back gesture.
  initialize({ mode: 'md', hardwareBackButton: false, animated: true, swipeBackEnabled: false });
  for (const define of [defineApp, defineAlert, defineModal, defineToast, defineSpinner, defineContent, defineList, defineItem, defineLabel, defineIcon]) define();
}
