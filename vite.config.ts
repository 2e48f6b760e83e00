import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/vite-precompress';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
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
