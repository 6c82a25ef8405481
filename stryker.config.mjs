// Mutation testing with the unit tests (vitest.config.ts); the browser tests are not used.
// `npm run mutate` mutates the app and the stand-in; `npm run mutate -- --mutate src/events/home.ts`
// mutates one file. Not part of `npm test` or CI: a full run takes long.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['src/**/*.ts', 'server/**/*.ts', '!**/*.test.ts', '!server/test-client.ts', '!server/demo/**'],
  // Static mutants (module-level constants) would need the whole suite per mutant.
  ignoreStatic: true,
  concurrency: 3,
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  timeoutMS: 10000,
};
