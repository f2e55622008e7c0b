// The mutation run (not part of `npm test`): small changes to the core logic, one at a time, against
// the unit and stand-in tests. `npx stryker run` runs all of it; `npx stryker run --mutate <file>`
// one file. Reports land in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/config/ajax.ts',
    'src/utils/html.ts',
    'src/utils/ossUtil.ts',
    'src/utils/ossUpload.ts',
    'src/flows/attachments.ts',
    'src/flows/contentForm.ts',
    'src/flows/smsCode.ts',
    'src/app/navigator.ts',
    'src/app/pageScope.ts',
    'src/pages/common/editIdea.ts',
    'src/pages/common/article.ts',
    'src/pages/mine/approve.ts',
    'server/bucket/auth.ts',
    'server/facade/core.ts',
  ],
  // The sandbox needs the sources and tests only.
  ignorePatterns: ['android', 'ios', 'dist', '.data', 'test-results', 'reports', 'bench', 'docs', '*.log'],
  concurrency: 2,
  timeoutMS: 30_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
