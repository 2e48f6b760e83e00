/**
 * The layers, checked on every `npm run lint`:
 *
 *   views/, components/, ui/   -> screen models and navigation (their types), services through the shell's registry
 *   main.ts, app.ts, startup/  -> the start: the only importers of start-up code, the registry `orvia` and the adapters' choice
 *   controllers/ (screen models) -> services/, utils/, core/
 *   services/, utils/          -> platform/ ports
 *   platform/ ports            <- adapters (platform/web, platform/native), chosen in platform/adapters.ts, called by start-up alone
 *   server/                    -> src/shared/ only, of the app's code
 *
 * Tests may reach across layers to build what they drive; the rules look at shipped code.
 */
const TESTS = ['\\.test\\.ts$', '^src/test/'];
/**
 * A regular expression source, matched against resolved module paths. The closing slash matters:
 * `src/platform/web/x.ts` matches while `src/platform/adapters.ts` does not. Files lying directly
 * in `src/platform/` are caught by `[^/]+$` in `ports-stand-alone` instead, so the two patterns
 * split the folder between ports and adapters. An adapter folder under a third name would match
 * neither pattern: it would escape `adapters-stand-alone`, and
 * `platform-packages-only-in-adapters` would reject its run-time imports of platform packages. Add
 * such a name to the group here.
 */
const ADAPTERS = '^src/platform/(web|native)/';
// Start-up code, and where the adapters are chosen (adapters.ts, from the list in appAdapters.ts).
const START_UP = ['^src/main\\.ts$', '^src/app\\.ts$', '^src/startup/'];
/**
 * Used in both directions. Under `to.path` the list names the guarded target; spread into
 * `pathNot` it exempts the two files themselves. Without the exemption they would break
 * `only-start-up-picks-adapters` by importing adapters, and `adapters.ts` could not import
 * `appAdapters.ts`. The entries are alternatives, so one match is enough. For example,
 * `src/app.ts` may import `src/platform/adapters.ts` because START_UP is exempt as well, while the
 * same import in `src/services/` is an error. A rename of either file has to be repeated here,
 * since the patterns are anchored at both ends.
 */
const ADAPTER_CHOICE = ['^src/platform/adapters\\.ts$', '^src/platform/appAdapters\\.ts$'];
const PLATFORM_PACKAGES = 'node_modules/(@capacitor|@capacitor-community|firebase|@firebase|onesignal-cordova-plugin)/';
/**
 * Banned for screen models, for services and utils, and for `src/shared`. Those rules leave out
 * AT_RUN_TIME, so even `import type { Ref } from 'vue'` in a service is an error.
 * `core-and-navigation-below-screens` does not use the list, which leaves the core and navigation
 * folders free to import Vue. Leaflet sits here because it is a browser library that the same
 * layers must do without. As with the platform packages, the closing slash keeps a longer name
 * such as `vue-demi` from matching.
 */
const VUE_AND_IONIC = 'node_modules/(vue|vue-router|@vue|@ionic|ionicons|leaflet)/';
// A type import leaves nothing in the built code: a layout may name its screen model's class.
const AT_RUN_TIME = { dependencyTypesNot: ['type-only'] };

// A rule is broken when one import meets both its `from` and its `to`; an empty `from` matches any
// module, and rules are tested separately, so one import can break several. `tsPreCompilationDeps`
// makes the tool read imports before TypeScript erases the type-only ones. AT_RUN_TIME needs that
// to tell them apart, and so does the ban on types in `start-up-only-from-the-start`.
// `no-circular` tolerates a cycle that passes through `src/core/registry.ts`. `doNotFollow` still
// records an import of a package but does not look into the package's own imports.
module.exports = {
  forbidden: [
    {
      name: 'layouts-reach-no-platform',
      comment:
        'Views, layout components and the shell glue reach the platform only through screen models and services: no port, no adapter, no platform package, and no service module of their own (services come from the registry).',
      severity: 'error',
      from: { path: '^src/(views|components|ui)/', pathNot: TESTS },
      to: { path: ['^src/platform/', PLATFORM_PACKAGES] },
    },
    {
      name: 'layouts-get-services-from-the-registry',
      comment: 'A layout gets a service from the shell (`useShell().services`), never by importing its module; types are fine.',
      severity: 'error',
      from: { path: '^src/(views|components|ui)/', pathNot: TESTS },
      to: { path: '^src/(services|utils)/', ...AT_RUN_TIME },
    },
    {
      name: 'only-the-screen-table-imports-screen-models',
      comment:
        'Screen models are created by the screen cache from the screen table (src/app.ts). Outside controllers/ nothing else imports one at run time; a layout names its class as a type only.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app\\.ts$', '^src/controllers/', ...TESTS] },
      to: { path: '^src/controllers/', ...AT_RUN_TIME },
    },
    {
      name: 'controllers-stay-plain',
      comment: 'Screen models are plain TypeScript: no Vue, Ionic, Capacitor or Firebase, no layouts, no navigation internals, no start-up.',
      severity: 'error',
      from: { path: '^src/controllers/', pathNot: TESTS },
      to: { path: [VUE_AND_IONIC, PLATFORM_PACKAGES, '^src/(views|components|ui|navigation|startup)/', '^src/(main|app)\\.ts$'] },
    },
    {
      name: 'controllers-reach-the-platform-through-services',
      comment: 'A screen model gets ports only from services; it may name a port type.',
      severity: 'error',
      from: { path: '^src/controllers/', pathNot: TESTS },
      to: { path: '^src/platform/', ...AT_RUN_TIME },
    },
    {
      name: 'services-below-screens',
      comment: 'Services know nothing of screens, layouts, navigation or start-up.',
      severity: 'error',
      from: { path: '^src/(services|utils)/', pathNot: TESTS },
      to: { path: ['^src/(views|components|ui|controllers|navigation|startup)/', '^src/(main|app)\\.ts$', VUE_AND_IONIC] },
    },
    {
      name: 'ports-stand-alone',
      comment: 'The ports under src/platform/ know only their settings and each other; the app is built on them, not the other way round.',
      severity: 'error',
      from: { path: '^src/platform/[^/]+$', pathNot: [...ADAPTER_CHOICE, ...TESTS] },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$', '^src/shared/'] },
    },
    {
      name: 'adapters-stand-alone',
      comment: 'An adapter implements a port with one platform library; it knows nothing of the app above the ports.',
      severity: 'error',
      from: { path: ADAPTERS, pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$', '^src/shared/', '^src/content/'] },
    },
    {
      name: 'only-start-up-picks-adapters',
      comment: 'Adapters are chosen in one file (platform/adapters.ts, from the list in appAdapters.ts).',
      severity: 'error',
      from: { path: '^src/', pathNot: [...ADAPTER_CHOICE, ADAPTERS, ...TESTS] },
      to: { path: ADAPTERS },
    },
    {
      name: 'only-start-up-calls-the-adapters-choice',
      comment: 'The platform is built once, by the start: the rest of the app gets its ports from services.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...START_UP, ...ADAPTER_CHOICE, ...TESTS] },
      to: { path: ADAPTER_CHOICE },
    },
    {
      name: 'start-up-only-from-the-start',
      comment:
        "Start-up code is reached from main.ts and app.ts alone (and its own files): a screen gets what start-up lends it through the shell's `startUp`, so no layout, component or screen model depends on the start's timeline; not even a type.",
      severity: 'error',
      from: { path: '^src/', pathNot: [...START_UP, ...TESTS] },
      to: { path: '^src/startup/' },
    },
    {
      name: 'orvia-only-from-the-start',
      comment: 'The root registry is built by app.ts and used by main.ts; everything else gets its collaborators handed in. A type is fine.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/(app|main|orvia)\\.ts$', ...TESTS] },
      to: { path: '^src/orvia\\.ts$', ...AT_RUN_TIME },
    },
    {
      name: 'layouts-take-only-types-from-navigation',
      comment: "Layouts and the shell's glue name the router's and screen cache's types; the screen cache itself comes through the shell.",
      severity: 'error',
      from: { path: '^src/(views|components|ui)/', pathNot: TESTS },
      to: { path: '^src/navigation/', ...AT_RUN_TIME },
    },
    {
      name: 'platform-packages-only-in-adapters',
      comment: 'Only adapters import Capacitor, Firebase or OneSignal.',
      severity: 'error',
      from: { path: '^src/', pathNot: [ADAPTERS, ...TESTS] },
      to: { path: PLATFORM_PACKAGES, ...AT_RUN_TIME },
    },
    {
      name: 'core-and-navigation-below-screens',
      comment: 'The registry, events, state and the screen cache serve every screen and know none of them.',
      severity: 'error',
      from: { path: '^src/(core|navigation)/', pathNot: TESTS },
      to: { path: ['^src/(views|components|controllers|startup)/', '^src/(main|app)\\.ts$', ADAPTERS] },
    },
    {
      name: 'content-stands-alone',
      comment: 'The allow-lists for outside HTML depend on nothing of the app, so every caller gets the same checks.',
      severity: 'error',
      from: { path: '^src/content/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/content/', '^src/shared/'] },
    },
    {
      name: 'shared-stands-alone',
      comment: 'src/shared is read by the server too: it imports nothing else of the app and no browser library.',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TESTS },
      to: { path: ['^src/(?!shared/)', '^server/', VUE_AND_IONIC, PLATFORM_PACKAGES] },
    },
    {
      name: 'server-imports-only-shared-app-code',
      comment: 'The server runs without the app: of the app it may import src/shared alone.',
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/shared/'] },
    },
    {
      name: 'app-imports-no-server-code',
      comment: 'The app bundle never carries the server.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'no-dev-dependency-in-shipped-code',
      comment: 'What ships (the app and the server) runs with the production dependencies alone; a type import leaves nothing behind.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'], ...AT_RUN_TIME },
    },
    {
      name: 'no-package-outside-package-json',
      comment: 'A package used but not declared would ship whatever version happens to be installed.',
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'no-unresolvable',
      comment: "An import that points at nothing (Vite's `virtual:` modules are made by its plugins at build time).",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code (tests, declarations and entry points aside).',
      severity: 'error',
      from: {
        orphan: true,
        // Layouts are loaded by name from the screen table (a glob import the tool cannot follow):
        // src/app.test.ts checks that each is a screen's layout or part of one.
        pathNot: [...TESTS, '\\.d\\.ts$', '\\.css$', '^src/views/', '^server/server\\.ts$', '^server/.*test-helper\\.ts$'],
      },
      to: {},
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { pathNot: ['^src/core/registry\\.ts$'] }, ...AT_RUN_TIME },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.vue', '.json'] },
  },
};
