import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { nextTask } from '@/ui/nextTask';

const DEFINES = [defineButton, defineList, defineItem, defineLabel, defineSpinner];

/** The rest of the components (and utility classes) every layout may use unregistered (see setUpIonic). */
export function defineRestOfIonic(): void {
  for (const define of DEFINES) define();
}

/**
 * The same, for start-up: each component defined in a task of its own, since a definition upgrades
 * every such element on the page at once. A layout that needs them all now calls defineRestOfIonic.
 */
export async function defineRestOfIonicInSteps(): Promise<void> {
  for (const define of DEFINES) {
    define();
    await nextTask();
  }
}
