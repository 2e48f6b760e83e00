import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { APP_DIR, phoneTab, sleep } from './lib/env.ts';
import { appUpTime, firstPaint, installProbe } from './lib/paint.ts';
import { advertisementPicture, pictureUrls, recentPosts } from './lib/news.ts';
import type { Figure } from './lib/report.ts';
import { chunkMakeup } from './lib/bundle.ts';

/** Everything sent until home takes taps: its page (HTML, with what is written into it), CSS and JS. */
const TARGET_KB = 130;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Code that must stay off the first screen: by source in the manifest, and by a text its build keeps. */
const KEPT_OFF = [
  { what: 'the Firebase SDK', source: /node_modules\/(firebase|@firebase)\//, marker: /["']@firebase\/(app|auth|database|storage)["']/ },
  { what: 'the map library', source: /node_modules\/leaflet\/|src\/controllers\/MapsCtrl\.ts|src\/views\/app\/miscellaneous\/maps\.vue/, marker: /leaflet-container/ },
  { what: 'the chat code', source: /src\/controllers\/ChatCtrl\.ts|src\/views\/chat\/chat_body\.vue/, marker: /O servidor recusou sua mensagem/ },
];

export function readManifest(): Manifest {
  const file = path.join(APP_DIR, '.vite', 'manifest.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
}

const gzipKB = (file: string): number => zlib.gzipSync(fs.readFileSync(file)).length / 1024;

/** The entry's static closure: what index.html makes the browser load before any dynamic import. */
function entryClosure(manifest: Manifest): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

/** The packages and app files that weigh most in the first screen's JS. */
async function makeupNote(files: string[], serverUrl: string): Promise<string> {
  try {
    const chunks = await chunkMakeup(files, { VENTREL_SERVER_URL: serverUrl, VENTREL_OUT_DIR: path.join(APP_DIR, '..', 'analysis') });
    const byPart = new Map<string, number>();
    for (const chunk of chunks) for (const { part, gzipKB } of chunk.parts) byPart.set(part, (byPart.get(part) ?? 0) + gzipKB);
    const top = [...byPart].sort((a, b) => b[1] - a[1]).slice(0, 14);
    return `What it is made of (≈ KB gzip, by share of the rendered code): ${top.map(([part, kb]) => `${part} ${kb.toFixed(1)}`).join(', ')}.`;
  } catch (error) {
    return `The chunks could not be analysed: ${(error as Error).message}.`;
  }
}

/** A weighing with home's page counted in. */
function withPage<T extends { totalKB: number }>(weighed: T, htmlKB: number): T {
  return { ...weighed, totalKB: weighed.totalKB + htmlKB };
}

export interface FirstScreen {
  figures: Figure[];
  /** Picture addresses the home screen loaded on its first visit: the static baseline shows the same. */
  pictures: Set<string>;
}

/** Benchmark 1: the gzip size of home's page and of the JS and CSS asked for before the first title, and until the app's own home takes taps. */
export async function firstScreenWeight(browser: Browser, base: string): Promise<FirstScreen> {
  const posts = await recentPosts(base);
  const tab = await phoneTab(browser);
  try {
    await installProbe(tab.page, posts[0].title);
    await tab.page.goto(`${base}/`);
    const paintedAt = await firstPaint(tab.page, 60_000);
    await tab.page.waitForFunction(() => (window as unknown as { __bench: { appUpAt: number | null } }).__bench.appUpAt !== null, null, { timeout: 30_000, polling: 100 });
    const upAt = (await appUpTime(tab.page))!;
    // Pictures below the first card load a little later; give them time before listing them.
    await tab.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await sleep(500);
    const entries = await tab.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, type: (e as PerformanceResourceTiming).initiatorType })),
    );

    const manifest = readManifest();
    const bySource = new Map(Object.values(manifest).map((c) => [c.file, c.src ?? '']));
    /** The code and styles asked for by `until` (ms since navigation start), with their gzip sizes. */
    const weigh = (until: number) => {
      const loaded = [...new Set(entries.filter((e) => e.start <= until).map((e) => new URL(e.name).pathname.replace(/^\//, '')).filter((file) => /\.(js|mjs|css)$/.test(file)))];
      const missing = loaded.filter((file) => !fs.existsSync(path.join(APP_DIR, file)));
      const sizes = loaded.filter((file) => !missing.includes(file)).map((file) => ({ file, kb: gzipKB(path.join(APP_DIR, file)) }));
      const jsKB = sizes.filter((s) => !s.file.endsWith('.css')).reduce((sum, s) => sum + s.kb, 0);
      const cssKB = sizes.filter((s) => s.file.endsWith('.css')).reduce((sum, s) => sum + s.kb, 0);
      const largest = [...sizes].sort((a, b) => b.kb - a.kb).slice(0, 4).map((s) => `${s.file} ${s.kb.toFixed(1)} KB`);
      return { loaded, missing, sizes, jsKB, cssKB, totalKB: jsKB + cssKB, largest };
    };
    // The page itself, as the server sends home's (its bar, first cards, page 1 and the start styles
    // written in): the same request again, compressed as the build compresses its files.
    const page = await (await fetch(`${base}/`)).text();
    const htmlKB = zlib.gzipSync(page, { level: 9 }).length / 1024;
    const beforeTitle = withPage(weigh(paintedAt), htmlKB);
    const untilTaps = withPage(weigh(upAt), htmlKB);

    const inlineCss = [...page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce((sum, m) => sum + m[1].length, 0);
    const data = [...page.matchAll(/<script[^>]*type="application\/json"[^>]*>([\s\S]*?)<\/script>/g)].reduce((sum, m) => sum + m[1].length, 0);
    const offenders: string[] = [];
    for (const rule of KEPT_OFF) {
      for (const { file } of untilTaps.sizes) {
        const source = bySource.get(file) ?? '';
        const text = fs.readFileSync(path.join(APP_DIR, file), 'utf8');
        if (rule.source.test(source) || rule.marker.test(text)) offenders.push(`${rule.what} (${file})`);
      }
    }
    const closure = entryClosure(manifest);
    const closureKB = [...closure].filter((f) => fs.existsSync(path.join(APP_DIR, f))).reduce((sum, f) => sum + gzipKB(path.join(APP_DIR, f)), 0);
    const notes = [
      `Home's page: ${htmlKB.toFixed(1)} KB gzip (${(page.length / 1024).toFixed(1)} KB as sent: ${(inlineCss / 1024).toFixed(1)} KB of styles written in, ${(data / 1024).toFixed(1)} KB of data), counted in both figures.`,
      `Before the first title (${paintedAt.toFixed(0)} ms at 4× CPU, first visit): the page and ${beforeTitle.loaded.length} files, JS ${beforeTitle.jsKB.toFixed(1)} KB, CSS ${beforeTitle.cssKB.toFixed(1)} KB gzip; largest: ${beforeTitle.largest.join(', ')}.`,
      `Until the app's own home takes taps (${upAt.toFixed(0)} ms; from the first title on, the early home keeps taps for it): the page and ${untilTaps.loaded.length} files, JS ${untilTaps.jsKB.toFixed(1)} KB, CSS ${untilTaps.cssKB.toFixed(1)} KB gzip; largest: ${untilTaps.largest.join(', ')}.`,
      `Every file until then (KB gzip): ${[...untilTaps.sizes].sort((a, b) => b.kb - a.kb).map((s) => `${s.file.replace(/^assets\//, '')} ${s.kb.toFixed(1)}`).join(', ')}.`,
      `The manifest's entry closure alone is ${closureKB.toFixed(1)} KB gzip in ${closure.size} files.`,
      offenders.length ? `Loaded though they must not be: ${offenders.join('; ')}.` : 'No Firebase SDK, map library or chat code among them.',
    ];
    // A file fetched ahead into the HTTP cache and then imported is asked for twice: each must be asked for once.
    const asked = new Map<string, number>();
    for (const e of entries) {
      const file = new URL(e.name).pathname;
      if (e.start <= upAt && /\.(js|mjs|css)$/.test(file)) asked.set(file, (asked.get(file) ?? 0) + 1);
    }
    const twice = [...asked].filter(([, times]) => times > 1).map(([file, times]) => `${file.replace(/^\/assets\//, '')} ${times}×`);
    notes.push(twice.length ? `Asked for more than once until then: ${twice.join(', ')}.` : 'Each file was asked for once.');
    const missing = [...new Set([...beforeTitle.missing, ...untilTaps.missing])];
    if (missing.length) notes.push(`Not in the build folder (not counted): ${missing.join(', ')}.`);
    if (untilTaps.totalKB > TARGET_KB) notes.push(await makeupNote(untilTaps.sizes.map((s) => s.file).filter((f) => !f.endsWith('.css')), base));

    const shown = new Set(entries.filter((e) => /\/img\//.test(e.name)).map((e) => e.name));
    const ad = await advertisementPicture(base);
    const known = new Set([...posts.flatMap(pictureUrls), ...(ad ? [ad] : [])]);
    const pictures = new Set([...shown].filter((url) => known.has(url)));
    return {
      figures: [
        { bench: '1 First screen', name: "HTML + CSS + JS until the app's own home takes taps (gzip)", unit: 'KB', value: untilTaps.totalKB, baseline: null, ratio: null, target: `≤ ${TARGET_KB} KB, no Firebase/map/chat code`, pass: untilTaps.totalKB <= TARGET_KB && offenders.length === 0, runs: 1, notes },
        { bench: '1 First screen', name: 'HTML + CSS + JS before the first title (gzip)', unit: 'KB', value: beforeTitle.totalKB, baseline: null, ratio: null, target: `≤ ${TARGET_KB} KB`, pass: beforeTitle.totalKB <= TARGET_KB, runs: 1 },
      ],
      pictures,
    };
  } finally {
    await tab.context.close();
  }
}
