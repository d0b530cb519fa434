// The import rules of src/, checked by `npm run lint` (`depcruise src`). Imports point downwards
// only; each layer below names the folders and modules it is made of, from the top. A module may
// import its own layer and the layers below it, never one above. Type-only imports count: a type
// that climbs up still ties a lower module to an upper one's interface.
/** @type {{ name: string, path: string }[]} */
const layers = [
  // backButton.ts is the Android back button's handler that start-up installs with router and store;
  // signedIn.ts gathers the signed-in screens for the routes and the shell into one chunk.
  {
    name: 'start-up',
    path: '^src/(main\\.ts|App\\.vue|wiring\\.ts|routes\\.ts|signedIn(Chunk)?\\.ts|lib/backButton\\.ts)$',
  },
  {
    // The session's own start (Plenko client and position helper) and the log-in's hand-over
    // mark are screen services that happen to live in lib/.
    name: 'screens',
    path: '^src/((pages|components|styles)/|viewServices\\.ts$|lib/(sessionServices|sessionStart)\\.ts$)',
  },
  { name: 'store and session', path: '^src/(store/|lib/auth\\.ts$)' },
  { name: 'facade', path: '^src/models/' },
  { name: 'clients of the outside services', path: '^src/shared-modules/modules/(api|plenko)/' },
  // The compiled-in configuration, which holds the schema of the local tables.
  { name: 'configuration', path: '^src/lib/config\\.ts$' },
  { name: 'table store', path: '^src/shared-modules/modules/database/' },
  // The rest of lib/ (log, errors, values, dates, timeline, settings …) and the server records
  // sit beside the platform layer at the floor: everything may use them, they use nothing above.
  { name: 'platform and helpers', path: '^src/(platform/|lib/|records\\.ts$)' },
];

// Tests and their helpers reach into any layer to set it up.
const TESTS = '(\\.test\\.ts$|^src/test/)';
const GLOBALS = '^src/globals\\.ts$';

const layerRules = layers.slice(1).map((layer, index) => {
  const above = layers.slice(0, index + 1);
  return {
    name: `layer: ${layer.name}`,
    comment: `${layer.name} imports nothing of ${above.map((upper) => upper.name).join(', ')}`,
    severity: 'error',
    from: { path: layer.path, pathNot: [TESTS, ...above.map((upper) => upper.path)] },
    to: { path: above.map((upper) => upper.path) },
  };
});

module.exports = {
  forbidden: [
    {
      name: 'no-circle',
      comment: 'Modules of src/ import each other in no circle, type-only imports included.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'screen into another screen',
      comment:
        "A screen's module imports only its own folder: what two screens share lives in lib/ or components/.",
      severity: 'error',
      from: { path: '^src/pages/(.+)/[^/]+$', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'component into a screen',
      comment: 'Components are used by screens and never use one.',
      severity: 'error',
      from: { path: '^src/components/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    {
      name: 'globals below the screens',
      comment:
        'The application-wide objects are read by start-up and the screens only. The one exception: ' +
        'the Plenko client publishes its trace log as globals.PlenkoLog when it starts.',
      severity: 'error',
      from: {
        pathNot: [
          TESTS,
          GLOBALS,
          layers[0].path,
          layers[1].path,
          '^src/shared-modules/modules/plenko/v2/plenko\\.ts$',
        ],
      },
      to: { path: GLOBALS },
    },
    {
      name: 'native platform',
      comment:
        "The phone's services are reached through initPlatform() alone, so none of them is in the web page's first load.",
      severity: 'error',
      from: { pathNot: [TESTS, '^src/platform/index\\.ts$', '^src/platform/native/'] },
      to: { path: '^src/platform/native/' },
    },
    {
      name: 'test helpers',
      comment: 'The helpers of src/test/ are for tests only.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { path: '^src/test/' },
    },
    {
      name: 'not resolvable',
      comment: 'An import that resolves to no file: a typo, or an alias the resolver does not know.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.d\\.ts$' },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
