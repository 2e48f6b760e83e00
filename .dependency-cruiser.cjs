/** The layers: views -> controllers -> services -> platform ports; only start-up code picks adapters. */
module.exports = {
  forbidden: [
    {
      name: 'controllers-stay-plain',
      comment: 'Screen models are plain TypeScript: no Vue, Ionic, Capacitor or Firebase, no layouts, no adapters.',
      severity: 'error',
      from: { path: '^src/controllers/', pathNot: '\\.test\\.ts$' },
      to: { path: ['node_modules/(vue|vue-router|@ionic|@capacitor|@capacitor-community|firebase|ionicons|leaflet)/', '^src/(views|ui|navigation)/', '^src/platform/(web|native)/'] },
    },
    {
      name: 'services-below-screens',
      comment: 'Services know nothing of screens, layouts or adapters.',
      severity: 'error',
      from: { path: '^src/(services|utils)/', pathNot: ['^src/services/fireinthehole\\.ts$', '\\.test\\.ts$'] },
      to: { path: ['^src/(views|ui|controllers|navigation)/', '^src/platform/(web|native)/', 'node_modules/(vue|vue-router|@ionic)/'] },
    },
    {
      name: 'only-start-up-picks-adapters',
      comment: 'Adapters are chosen by the start-up code alone.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', '^src/platform/adapters\\.ts$', '^src/startup/earlyPlatform\\.ts$', '^src/platform/(web|native)/', '\\.test\\.ts$', '^src/services/fireinthehole\\.ts$', '^src/services/backend/'] },
      to: { path: '^src/platform/(web|native)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { pathNot: ['^src/core/registry\\.ts$'] }, dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.vue', '.json'] },
  },
};
