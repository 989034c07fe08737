// Sums the Vitest and Playwright JSON reports into one "N passed, N failed" line.
// A missing report counts as one failure: that runner never finished.
import { readFileSync, existsSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;

function countPlaywrightSuite(suite) {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      const status = test.status; // expected, unexpected, flaky, skipped
      if (status === 'expected' || status === 'flaky') passed++;
      else if (status === 'skipped') skipped++;
      else failed++;
    }
  }
  for (const child of suite.suites ?? []) countPlaywrightSuite(child);
}

for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    console.error(`missing report: ${file}`);
    failed++;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof report.numPassedTests === 'number') {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A file that failed to load has no test results but still failed.
    for (const r of report.testResults ?? []) {
      if (r.status === 'failed' && (r.assertionResults ?? []).length === 0) failed++;
    }
  } else {
    for (const suite of report.suites ?? []) countPlaywrightSuite(suite);
    for (const e of report.errors ?? []) if (e) failed++;
  }
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
