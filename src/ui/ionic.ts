import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
// Ionic's own copy of ion-icon, which its menu button loads anyway; icons added with `addIcons` reach both.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/**
 * Ionic's components are registered one by one, so only what the first screen needs ships with it:
 * the frame, the top bar and the content area. The rest of the set every layout may use without
 * registering it (button, list, item, label, spinner) comes with `defineRestOfIonic` in ./ionicRest, which
 * start-up runs before any other screen or the menu's panel is shown.
 */
export function setUpIonic(): void {
  initialize({ mode: 'md', animated: true });
  for (const define of [defineApp, defineSplitPane, defineMenu, defineHeader, defineToolbar, defineTitle, defineButtons, defineContent, defineIcon]) define();
}
