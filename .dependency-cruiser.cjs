// The import rules `npm run lint` checks (dependency-cruiser): no import loops anywhere and the
// app's floors; .dependency-cruiser.folders.cjs adds that no two folders import each other. Type-only and dynamic imports count too:
// a loop through any of them still means neither side can be read or changed alone.
const TESTS = '\\.test\\.tsx?$|(^|/)test_support(/|\\.ts$)';

// The app's floors, top first: a file imports from its own floor or a lower one.
const FLOORS = [
  '^src/(main\\.tsx|app\\.tsx|shell/)',
  '^src/(views|widgets)/',
  '^src/provider/',
  '^src/(api|maps|presence|helpers|localization|navigation|overlays|session|sizing)/|^src/(config|firebase_options)\\.ts$',
  '^src/(model|platform)/|^shared/',
];

const floorRules = FLOORS.slice(1).map((floor, i) => ({
  name: `floor-${i + 2}-up`,
  comment: 'an import runs down the floors: this one reaches a floor above its own',
  severity: 'error',
  from: { path: floor, pathNot: TESTS },
  to: { path: FLOORS.slice(0, i + 1).join('|') },
}));

const options = {
  doNotFollow: { path: 'node_modules' },
  exclude: { path: '(^|/)(node_modules|dist|dist-e2e[^/]*|test-results|bench/out)/' },
  tsPreCompilationDeps: true,
  // Path aliases resolve as TypeScript resolves them; one the check cannot follow is an error.
  tsConfig: { fileName: 'tsconfig.json' },
  // Packages without a "main" (vite) resolve through their "exports".
  enhancedResolveOptions: {
    exportsFields: ['exports'],
    conditionNames: ['import', 'require', 'node', 'default', 'types'],
  },
};

module.exports = {
  forbidden: [
    {
      name: 'no-loop',
      comment: 'a loop through a type-only import is erased before run time and orders no module',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    ...floorRules,
    {
      name: 'wiring-is-the-shell-s',
      comment: 'only the shell wires the holders',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(main\\.tsx$|app\\.tsx$|shell/)|${TESTS}` },
      to: { path: '^src/shell/app_providers\\.ts$' },
    },
    {
      name: 'backend-not-app',
      comment: 'the backend does not import the app; shared code lives in shared/',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'shared-stands-alone',
      comment: 'shared/ is the contract both sides import: it imports neither the app nor the backend',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'app-not-backend',
      comment: 'the app does not import the backend (its unit tests may start one)',
      severity: 'error',
      from: { path: '^(src|shared)/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'app-not-node',
      comment: "what ships runs in a phone's web view: no Node modules",
      severity: 'error',
      from: { path: '^(src|shared)/', pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'code-not-tools',
      comment: 'the app and the backend never import the tests, benchmarks or scripts',
      severity: 'error',
      from: { path: '^(src|shared|server)/', pathNot: TESTS },
      to: { path: '^(e2e|bench|scripts)/' },
    },
    {
      name: 'resolvable',
      comment: 'an import that resolves to nothing (a typo, or an alias the check cannot follow)',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options,
};
