// The Ionic components no first frame shows: the overlays (alert, modal, toast) and the list parts.
// Loaded and registered after the start (see ionic.ts).
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

export function defineOverlays(): void {
  for (const define of [defineAlert, defineModal, defineToast, defineContent, defineList, defineItem, defineLabel]) define();
}
