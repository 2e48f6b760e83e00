import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/** The rest of the components every layout may use unregistered (see setUpIonic). */
export function defineRestOfIonic(): void {
  for (const define of [defineList, defineItem, defineLabel, defineSpinner]) define();
}
