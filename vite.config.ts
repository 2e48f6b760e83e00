/// <reference types="vitest/config" />
import { defineConfig, loadEnv, runnerImport, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/vite-precompress.ts';
import { buildAddresses } from './scripts/vite-build-addresses.ts';
import { offlineApp } from './scripts/vite-offline.ts';
import { appSettings } from './scripts/vite-app-settings.ts';
import { iconsOneByOne } from './scripts/vite-icons.ts';
import { PHONE_WEB_DIR } from './capacitor.config.ts';
import { SERVER_SETTINGS } from './server/settings.ts';
import { checkSettings } from './server/settings-schema.ts';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';

/**
 * Code the page's first script (src/startup/paint.ts) starts with a dynamic import: the rest of
 * start-up (src/startup/boot.ts), which the page preloads. The app proper is not preloaded as a
 * module: a preloaded module is compiled as it arrives, which on a slow phone held the first paint
 * back by tens of milliseconds; boot.ts runs it once home is on screen. Home's page preloads its
 * modules once home has painted (see homePage).
 */
const START_CODE = ['src/startup/boot.ts'];

/** Styles the page links from the start: those of start-up and of the app, whose cards the early home draws with. */
const START_STYLES = ['src/startup/boot.ts', 'src/main.ts'];

/** The code chunks of a build. */
const chunksOf = (bundle: Rollup.OutputBundle) => Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');

/** The chunks given and every chunk they import, at any depth (dynamic imports not followed). */
function withStaticImports(roots: Rollup.OutputChunk[], chunks: Rollup.OutputChunk[]): Set<Rollup.OutputChunk> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || found.has(chunk)) return;
    found.add(chunk);
    chunk.imports.forEach((file) => visit(byFile.get(file)));
  };
  roots.forEach(visit);
  return found;
}

/**
 * The page itself asks for that code (preloaded, not run) and those styles, next to the entry:
 * through the dynamic imports they would be asked for only once the code before them has run.
 */
function preloadStartScreen(): Plugin {
  let base = '/';
  return {
    name: 'ventrel-preload-start-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = chunksOf(ctx.bundle);
        const withImports = (roots: Rollup.OutputChunk[]) => withStaticImports(roots, chunks);
        // The entry and what it imports are in the page already.
        const inPage = withImports(chunks.filter((c) => c.isEntry));
        const startedBy = (modules: string[]) =>
          [...withImports(chunks.filter((c) => c.facadeModuleId && modules.some((m) => c.facadeModuleId!.endsWith(m))))].filter((c) => !inPage.has(c));
        const styles = new Set(startedBy(START_STYLES).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + file }, injectTo: 'head' }));
        for (const chunk of startedBy(START_CODE)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + chunk.fileName }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

/** The server's paths, handed on by the dev server to `target`. */
function devProxy(target: string) {
  return Object.fromEntries(['/api', '/wp-json', '/backend', '/mail', '/feeds', '/img/posts'].map((p) => [p, { target, ws: p === '/backend' }]));
}

const APP_CODE = 'src/main.ts';

/**
 * Home's page (HOME_PAGE, which the server sends for home's addresses): the app's page plus, before
 * any script, a preload of home's first request (the address the app's news service asks for, see
 * src/startup/firstPage.ts), and the list of the app proper's files, which the page preloads while
 * it paints home (see src/startup/appFiles.ts). Deep links get the plain page: they ask for neither.
 * When page 1 is asked of the server the build names (or of whichever serves the page), home's page
 * also marks where that server writes home's first cards and page 1's reply (EARLY_HOME_SLOT, see
 * server/homePage.ts), and the icons it draws them with go beside it (EARLY_ICONS_FILE).
 */
function homePage(): Plugin {
  let base = '/';
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'ventrel-home-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      root = config.root;
      mode = config.mode;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const inline = { configFile: false as const, root, mode, envPrefix: ['VENTREL_'], logLevel: 'silent' as const, resolve: { alias: { '@': path.join(root, 'src') } } };
      const [{ module: first }, { module: config }, { module: shared }, { module: icons }] = await Promise.all([
        runnerImport<typeof import('./src/startup/firstPage')>('/src/startup/firstPage.ts', inline),
        runnerImport<typeof import('./src/config')>('/src/config.ts', inline),
        runnerImport<typeof import('./src/shared/homePage')>('/src/shared/homePage.ts', inline),
        runnerImport<typeof import('./src/startup/earlyIcons')>('/src/startup/earlyIcons.ts', inline),
      ]);
      const chunks = chunksOf(bundle);
      const closure = (roots: Rollup.OutputChunk[]) => withStaticImports(roots, chunks);
      const html = String(page.source);
      const named = new Set([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
      const appFiles = [...closure(chunks.filter((c) => c.facadeModuleId?.endsWith(APP_CODE)))].map((c) => base + c.fileName).filter((file) => !named.has(file));
      const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      // A build that names no server asks whichever serves its page: then the preload is a path on it.
      const firstAddress = first.firstPageAddress(config.settings);
      const onOwnServer = !loadEnv(mode, root, 'VENTREL_').VENTREL_SERVER_URL && firstAddress.startsWith(`${config.settings.SERVER_URL}/`);
      const ahead = [
        `<link rel="preload" as="fetch" crossorigin href="${attr(onOwnServer ? firstAddress.slice(config.settings.SERVER_URL.length) : firstAddress)}">`,
        `<meta name="${shared.APP_FILES_META}" content="${attr(appFiles.join(' '))}">`,
      ].join('\n    ');
      // Right after the character set: before the style sheets and scripts, so it leaves first.
      let source = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${ahead}`);
      if (source === html) throw new Error('index.html has no <meta charset> to put the preload after');
      // Page 1 asked of the server that serves the page: that server may write home into the page.
      if (firstAddress.startsWith(`${config.settings.SERVER_URL}/`)) {
        const slotted = source.replace(/(<div id="app"><\/div>)/, `$1\n    ${shared.EARLY_HOME_SLOT}`);
        if (slotted === source) throw new Error('index.html has no <div id="app"></div> to write home after');
        source = slotted;
        this.emitFile({ type: 'asset', fileName: shared.EARLY_ICONS_FILE, source: JSON.stringify(icons.EARLY_ICONS) });
      }
      this.emitFile({ type: 'asset', fileName: shared.HOME_PAGE, source });
    },
  };
}

/**
 * The page's first script holds the first frame back until it has run: it draws the kept theme
 * (no white frame at night) and the kept picture of home. Until then the page has nothing to show.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'ventrel-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"'),
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    appSettings(),
    iconsOneByOne(),
    vue({ features: { optionsAPI: false }, template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    preloadStartScreen(),
    renderBlockingEntry(),
    homePage(),
    buildAddresses(),
    offlineApp(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: ['VENTREL_'],
  build: { target: 'es2022', sourcemap: false, manifest: true, outDir: process.env.VENTREL_OUT_DIR ?? (mode === 'phone' ? PHONE_WEB_DIR : 'dist') },
  // The dev page is served here and asks this origin, which hands the server's paths on to the
  // server on PORT, the same setting (and check) as the server's own.
  server: { port: 5173, proxy: devProxy(`http://127.0.0.1:${checkSettings({ PORT: SERVER_SETTINGS.PORT }, process.env).PORT}`) },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['test/setup/web-storage.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', env: { PASSWORD_HASH_COST: '10' }, testTimeout: 30_000, hookTimeout: 60_000, globalSetup: ['test/reliability/summary.ts'] },
      },
    ],
  },
}));
