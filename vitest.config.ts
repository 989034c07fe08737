/*
 * Sorts the tests by file ending into two projects, one in plain Node and one in a simulated DOM,
 * and reports both together.
 */
import { defineConfig } from 'vitest/config';

/**
 * The globs must not overlap, or a test would run twice: `src/a.test.ts` matches only the first
 * project, `src/a.test.tsx` only the second.
 */
export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          setupFiles: ['src/i18n/testing/englishTexts.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // Views are tested against real servers on 127.0.0.1, another origin than the page's.
          environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/i18n/testing/englishTexts.ts', 'src/testing/quietBrowserLog.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
