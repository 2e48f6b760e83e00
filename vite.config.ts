import { defineConfig } from 'vitest/config';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/vite-precompress';
import { fileURLToPath, URL } from 'node:url';

/**
 * Code the page starts with a dynamic import, once it has drawn home early (src/boot.ts): the app
 * proper; and what the start screen asks for as soon as it opens: the loading overlay. (The start
 * screen itself comes with the app; see START_LAYOUTS in src/main.ts.)
 */
const START_SCREEN = ['src/main.ts', 'node_modules/@ionic/core/components/ion-loading.js'];

/**
 * The page itself asks for that code (preloaded, not run) and its styles, next to the entry:
 * through the dynamic imports it would be asked for only once the code before it has run.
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
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk | undefined, inEntry: boolean) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          if (!inEntry) chunk.viteMetadata?.importedCss.forEach((file) => styles.add(file));
          chunk.imports.forEach((file) => visit(byFile.get(file), inEntry));
        };
        // The entry and what it imports are in the page already.
        chunks.filter((c) => c.isEntry).forEach((c) => visit(c, true));
        const loaded = new Set(scripts);
        for (const chunk of chunks) if (chunk.facadeModuleId && START_SCREEN.some((m) => chunk.facadeModuleId!.endsWith(m))) visit(chunk, false);
        const tags: HtmlTagDescriptor[] = [...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + file }, injectTo: 'head' }));
        for (const file of scripts) if (!loaded.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    preloadStartScreen(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: ['VENTREL_'],
  build: { target: 'es2022', sourcemap: false, manifest: true, outDir: process.env.VENTREL_OUT_DIR ?? 'dist' },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8100', '/wp-json': 'http://localhost:8100', '/backend': { target: 'http://localhost:8100', ws: true }, '/mail': 'http://localhost:8100', '/feeds': 'http://localhost:8100', '/img/posts': 'http://localhost:8100' } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 60_000, globalSetup: ['test/reliability/summary.ts'] },
      },
    ],
  },
});
