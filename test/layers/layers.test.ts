/*
 * Proves that each planted import breaks the layer rule named for it, and that the permitted
 * imports break none. The setup hook writes the targets, plants and allowed files into a temporary
 * folder and cruises it once with the project's own rules. The tests then just look up the
 * violations recorded for their file, so they share one result and do not depend on each other's
 * order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * The layer rules of .dependency-cruiser.cjs, each seen refusing a planted import: a small tree
 * with the app's folders, one file per plant, cruised with the project's own rules. `npm run lint`
 * shows the real tree passes; this shows each rule would catch what it is there for.
 */

const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as { forbidden: unknown[] };

/** Modules the plants import: only their paths matter to the rules. */
const TARGETS: Record<string, string> = {
  'src/orvia.ts': 'export const orvia = {};\nexport type ServiceRegistration = { name: string };\n',
  'src/startup/earlyStart.ts': 'export interface EarlyStart { at: number }\nexport const started = 1;\n',
  'src/startup/earlyHome.ts': 'export function removeEarlyHome(): void {}\n',
  'src/navigation/screenCache.ts': 'export class ScreenCache {}\nexport type ScreenEntry = { id: number };\n',
  'src/platform/adapters.ts': 'export function createPlatform(): void {}\n',
  'src/platform/store.ts': 'export interface KeyValueStore { get(key: string): unknown }\nexport class CachedStore {}\n',
  'src/platform/web/fetchHttp.ts': 'export class FetchHttp {}\n',
  'src/services/PostService.ts': 'export class PostService {}\n',
  'src/controllers/AppCtrl.ts': 'export class AppCtrl {}\n',
  'src/views/app/page.ts': 'export const page = 1;\n',
  'src/content/sanitize.ts': 'export const sanitizeHtml = (s: string) => s;\n',
};

/** A planted import, the file it is planted in, and the rule that must refuse it. */
const PLANTS: Array<[string, string, string, string]> = [
  ['a service that reaches the root registry', 'src/services/Planted.ts', "import { orvia } from '../orvia';\nexport const x = orvia;", 'orvia-only-from-the-start'],
  ['a layout component that reaches the root registry', 'src/components/planted.ts', "import { orvia } from '../orvia';\nexport const x = orvia;", 'orvia-only-from-the-start'],
  ['a layout that takes the screen cache itself', 'src/views/app/planted.ts', "import { ScreenCache } from '../../navigation/screenCache';\nexport const x = new ScreenCache();", 'layouts-take-only-types-from-navigation'],
  ["the shell's glue that takes the screen cache itself", 'src/ui/planted.ts', "import { ScreenCache } from '../navigation/screenCache';\nexport const x = new ScreenCache();", 'layouts-take-only-types-from-navigation'],
  ['a layout that reaches the early home', 'src/views/app/planted2.ts', "import { removeEarlyHome } from '../../startup/earlyHome';\nexport const x = removeEarlyHome;", 'start-up-only-from-the-start'],
  ["the shell's glue that names a start-up type", 'src/ui/planted2.ts', "import type { EarlyStart } from '../startup/earlyStart';\nexport type X = EarlyStart;", 'start-up-only-from-the-start'],
  ['a service that reaches start-up', 'src/services/Planted2.ts', "import { started } from '../startup/earlyStart';\nexport const x = started;", 'start-up-only-from-the-start'],
  ['a service that builds the platform', 'src/services/Planted3.ts', "import { createPlatform } from '../platform/adapters';\nexport const x = createPlatform;", 'only-start-up-calls-the-adapters-choice'],
  ['a service that picks an adapter', 'src/services/Planted4.ts', "import { FetchHttp } from '../platform/web/fetchHttp';\nexport const x = new FetchHttp();", 'only-start-up-picks-adapters'],
  ['a layout that reaches a port', 'src/components/planted2.ts', "import { CachedStore } from '../platform/store';\nexport const x = new CachedStore();", 'layouts-reach-no-platform'],
  ['a layout that imports a service module', 'src/views/app/planted3.ts', "import { PostService } from '../../services/PostService';\nexport const x = new PostService();", 'layouts-get-services-from-the-registry'],
  ['a service that imports a screen model', 'src/services/Planted5.ts', "import { AppCtrl } from '../controllers/AppCtrl';\nexport const x = new AppCtrl();", 'only-the-screen-table-imports-screen-models'],
  ['a screen model that imports a layout', 'src/controllers/PlantedCtrl.ts', "import { page } from '../views/app/page';\nexport const x = page;", 'controllers-stay-plain'],
  ['the content allow-lists reaching a service', 'src/content/planted.ts', "import { PostService } from '../services/PostService';\nexport const x = PostService;", 'content-stands-alone'],
  ['shared code reaching the app', 'src/shared/planted.ts', "import { sanitizeHtml } from '../content/sanitize';\nexport const x = sanitizeHtml;", 'shared-stands-alone'],
  ['the server reaching app code besides src/shared', 'server/planted.ts', "import { sanitizeHtml } from '../src/content/sanitize';\nexport const x = sanitizeHtml;", 'server-imports-only-shared-app-code'],
];

/** What the rules let through: type imports where only run-time ones are refused, and the start's own files. */
const ALLOWED: Array<[string, string, string]> = [
  ['a service naming a registry type', 'src/services/register-planted.ts', "import type { ServiceRegistration } from '../orvia';\nexport const x: ServiceRegistration = { name: 'a' };"],
  ['a layout naming a screen entry type', 'src/views/app/allowed.ts', "import type { ScreenEntry } from '../../navigation/screenCache';\nexport const x: ScreenEntry = { id: 1 };"],
  ['the start taking the early home', 'src/main.ts', "import { removeEarlyHome } from './startup/earlyHome';\nimport { createPlatform } from './platform/adapters';\nimport { orvia } from './orvia';\nexport const x = [removeEarlyHome, createPlatform, orvia];"],
];

/**
 * Both are filled in by beforeAll, so they may be read only inside hooks and tests. The it.each
 * tables are evaluated earlier, while tests are being collected, and therefore hold plain
 * constants.
 */
let root: string;
let result: ICruiseResult;

/**
 * Takes a path relative to the temporary root and creates its parent folders as needed. Writing
 * the same path twice replaces the first text, so each planted or allowed case needs a file of its
 * own.
 */
function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

// The cruise runs once for the whole file because it is the slow step; the hook gets 60 seconds
// for it.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-layers-'));
  for (const [file, text] of Object.entries(TARGETS)) write(file, text);
  // Allowed cases have no rule, so they are padded with an empty fourth field to share the loop
  // with the plants. Only the file and its text are used here.
  for (const [, file, text] of [...PLANTS, ...ALLOWED.map(([what, file, text]) => [what, file, text, ''] as const)]) write(file, text);
  write('tsconfig.json', JSON.stringify({ compilerOptions: { strict: true, module: 'esnext', moduleResolution: 'bundler' }, include: ['src', 'server'] }));
  // These two rules are left out by name because they judge whether a module graph is complete,
  // not which layer may import which. Every other forbidden rule stays active, so an allowed case
  // must satisfy all of them and not just the one it resembles.
  const forbidden = config.forbidden.filter((rule) => !['no-orphans', 'no-unresolvable'].includes((rule as { name: string }).name));
  const cwd = process.cwd();
  // Makes the cruised paths relative to the temporary root, so a violation's source reads
  // 'src/services/Planted.ts', just as the tables spell it. The working directory belongs to the
  // whole process, and Node refuses to change it from a worker thread, so this test needs a pool
  // that runs in processes.
  process.chdir(root);
  try {
    // Without validate the rules would not be applied. With tsPreCompilationDeps, imports that
    // vanish on compilation count too; the plant that uses "import type" to name EarlyStart could
    // not be refused otherwise.
    const output = await cruise(['src', 'server'], { validate: true, ruleSet: { forbidden } as never, tsPreCompilationDeps: true, baseDir: root });
    // The output is typed as either text or a result object. No output type is requested, so it is
    // the object, and the cast says so.
    result = output.output as ICruiseResult;
  } finally {
    // Restored even when the cruise throws. Otherwise later relative paths would resolve inside a
    // folder that afterAll deletes.
    process.chdir(cwd);
  }
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Gives the names of the rules broken by imports made in this file. The comparison is on the exact
 * path, so the tables must use forward slashes and the same case as the cruise reports.
 */
const refusedIn = (file: string) => result.summary.violations.filter((v) => v.from === file).map((v) => v.rule.name);

describe('the layer rules', () => {
  it.each(PLANTS)('refuse %s', (_what, file, _text, rule) => {
    // Checks for the named rule among those reported, since one import may break several. For
    // example, the service that builds the platform must be refused by
    // 'only-start-up-calls-the-adapters-choice', whatever else is reported for it.
    expect(refusedIn(file)).toContain(rule);
  });

  it.each(ALLOWED)('let through %s', (_what, file) => {
    // Stricter than the check above: a single violation of any active rule fails the case.
    // src/main.ts imports the early home, the adapters and the root registry at run time, which
    // the plants show being refused in other folders, so it is the importing file that makes the
    // difference.
    expect(refusedIn(file)).toEqual([]);
  });
});
