import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Ionic's pull to refresh and its icon, for the lists that have it. */
export function definePullToRefresh(): void {
  defineRefresher();
  defineRefresherContent();
  addIcons({ 'arrow-down-outline': arrowDownOutline });
}
