// Mutation run over the app's own code: `npm run mutation` (long; not part of `npm test`).
// A single file while working on its tests: `npx stryker run --mutate src/lib/dates.ts`.
// The unit tests' zone (vite.config.ts sets it for Vitest's own runs). Stryker runs the tests in
// worker threads, which keep the zone their process started with: its runner processes get it here.
process.env.TZ = 'Europe/Amsterdam';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    // The screens' .vue files are left out: their instrumented `withDefaults` no longer compiles.
    'src/**/*.ts',
    '!src/**/*.test.ts',
    '!src/test/**',
    // Types only: nothing in them runs.
    '!src/components/newsRow.ts',
    '!src/components/rankingRow.ts',
    '!src/shared-modules/modules/plenko/v2/types.ts',
    '!src/store/services.ts',
    '!src/store/types.ts',
  ],
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // The build machine is shared: a few workers, not one per core.
  concurrency: 6,
  // Reruns test again only the mutants whose code or tests changed.
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  tempDirName: 'reports/.stryker-tmp',
  timeoutMS: 10000,
  // A mutant in code that runs when a module loads (a constant, a table) is covered by every test,
  // so it would run the whole suite: a thousand of those take two thirds of the run's time.
  ignoreStatic: true,
};
