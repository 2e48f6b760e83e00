import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The browser build's offline part: the service worker of src/worker/sw.ts with the list of the
 * build's files it keeps (all of the app's code and styles, its page and its own pictures, not the
 * sample posts' pictures), and the web app manifest with the app's icons. The page registers the
 * worker itself (src/platform/web/offlineApp.ts), once home is on screen.
 */
export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,woff2}', 'img/*.{png,jpg}'],
      // Screens' code is split finely; no file of the app is left out for its size.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    includeManifestIcons: false,
    manifest: {
      name: 'Ventrel',
      short_name: 'Ventrel',
      description: 'As notícias da cidade',
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#c8102e',
      icons: [
        { src: '/img/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
  });
}
