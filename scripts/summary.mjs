// Adds up the JSON reports of every test layer and prints one closing line.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The report directory is the first argument, or test-results when none is given; only its .json
 * files are read.
 */
const dir = process.argv[2] ?? 'test-results';
let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of readdirSync(dir).filter((name) => name.endsWith('.json'))) {
  const report = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  console.log(
    `${file.replace(/\.json$/, '')}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`,
  );
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// At least one test must have passed for exit code 0, so a directory without reports, or one where
// every test was skipped, fails the run as a failing test does.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
