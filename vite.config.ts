import { defineConfig } from 'vitest/config';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/vite-precompress';
import { fileURLToPath, URL } from 'node:url';

/**
 * Code the page's first script (src/paint.ts) starts with a dynamic import: the rest of start-up
 * (src/boot.ts), which the page preloads. The app proper is not preloaded: a preloaded module is
 * compiled as it arrives, which on a slow phone held the first paint back by tens of milliseconds;
 * boot.ts asks for it once home is on screen.
 */
const START_CODE = ['src/boot.ts'];

/** Styles the page links from the start: those of start-up and of the app, whose cards the early home draws with. */
const START_STYLES = ['src/boot.ts', 'src/main.ts'];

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
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const withImports = (roots: Rollup.OutputChunk[]) => {
          const found = new Set<Rollup.OutputChunk>();
          const visit = (chunk: Rollup.OutputChunk | undefined) => {
            if (!chunk || found.has(chunk)) return;
            found.add(chunk);
            chunk.imports.forEach((file) => visit(byFile.get(file)));
          };
          roots.forEach(visit);
          return found;
        };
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
        test: { name: 'server', include: ['server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', env: { PASSWORD_HASH_COST: '10' }, testTimeout: 30_000, hookTimeout: 60_000, globalSetup: ['test/reliability/summary.ts'] },
      },
    ],
  },
});
