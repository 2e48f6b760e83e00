import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './harness.ts';
import { NEWS_STYLES } from './news-styles.ts';

// One build of the app per news interface style, each pointed at the end-to-end server's port.
// One after the other: Vite refuses a second build of the project while one runs, and that guard
// is worth keeping when several people build in the same tree. E2E_SKIP_BUILD=1 reuses the builds
// there are; a missing one is built all the same.
export default function setup(): void {
  const reuse = process.env.E2E_SKIP_BUILD === '1';
  for (const style of NEWS_STYLES) {
    if (reuse && fs.existsSync(path.join(style.appDir, 'index.html'))) continue;
    const started = Date.now();
    buildApp(style.appDir, style.buildEnv);
    console.log(`built the ${style.name} app into ${path.relative(process.cwd(), style.appDir)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}
