import { createApp, reactive, type Component } from 'vue';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './theme.css';
import { settings } from '@/config';
import { initBackend } from '@/services/fireinthehole';
import { createPlatform } from '@/platform/adapters';
import { buildRegistries, orvia, screenTable, FALLBACK_URL } from '@/app';
import type { RootState } from '@/core/state';
import { createNavigation } from '@/navigation/router';
import { ScreenCache } from '@/navigation/screenCache';
import { setUpIonic } from '@/ui/ionic';
import { installShell } from '@/ui/injection';
import App from '@/ui/App.vue';

const layouts = import.meta.glob<Component>('./views/**/*.vue', { import: 'default' });

async function start(): Promise<void> {
  // 1. The backend client, from FIRE_CONF, before any registry exists.
  const backend = initBackend(settings);
  const platform = await createPlatform(backend);
  const root = reactive<RootState>({});

  // 2. The registries.
  const { services, events } = buildRegistries(platform, settings, root);

  // 3. The screen table, with its fallback.
  const navigation = createNavigation(screenTable, FALLBACK_URL);
  const cache = new ScreenCache({
    table: screenTable,
    loadController: (name) => orvia.controllers.get(name)(),
    loadLayout: async (layout) => {
      const load = layouts[`./views/${layout}.vue`];
      if (!load) throw new Error(`no layout ${layout}`);
      return load();
    },
    nav: navigation.nav,
    store: platform.store,
    root,
    events,
    services,
    settings,
  });
  navigation.attach(cache, () => services.get('Utils').hide());
  platform.device.onBackKey(() => (navigation.nav.canGoBack() ? navigation.nav.back() : platform.device.exit()));

  // 4. Push, once the shell reports the device ready.
  void platform.device.ready().then(() => services.get('PushService').initPush());

  // 5. The start URL: the router's first navigation opens the frame and the screen.
  setUpIonic();
  const app = createApp(App);
  installShell(app, { nav: navigation.nav, navigation, services, root, settings, platform, cache });
  app.use(navigation.router);
  await navigation.router.isReady();
  app.mount('#app');
}

void start();
