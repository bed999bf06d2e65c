// The whole suite: type check, lint, unit tests (the release build's checks among them), the stand-in build,
// browser tests against it.
// Ends with one line "tests: N passed, N failed, N skipped"; exits non-zero on any failure or when no test ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = 'reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });
mkdirSync('screenshots', { recursive: true });

const bin = (name) => `node_modules/.bin/${name}`;
const run = (label, cmd, args) => {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;
};
const readJson = (p) => {
  try {
    return JSON.parse(readFileSync(p, 'utf8'));
  } catch {
    return null;
  }
};

const results = [];
// A step that is not a test runner counts as one failure when it fails.
const step = (name, rc) => results.push({ name, rc, passed: 0, failed: rc === 0 ? 0 : 1, skipped: 0 });

step('typecheck', run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
step('lint', run('lint', bin('biome'), ['check', '.']));

const unitRc = run('unit', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS}/vitest.json`]);
const v = readJson(`${REPORTS}/vitest.json`);
results.push(
  v
    ? {
        name: 'vitest',
        rc: unitRc,
        passed: v.numPassedTests,
        failed: v.numFailedTests || v.numFailedTestSuites,
        skipped: v.numPendingTests + v.numTodoTests,
        note: !v.numFailedTests && v.numFailedTestSuites ? `${v.numFailedTestSuites} test files failed to load` : undefined,
      }
    : { name: 'vitest', rc: unitRc, passed: 0, failed: 1, skipped: 0, note: 'no report written' },
);

// The browser tests drive the stand-in build (test harness page, fake sign-in issuers).
const buildRc = run('stand-in build', bin('vite'), ['build', '--mode', 'standin']);
step('build', buildRc);
if (buildRc !== 0) {
  results.push({ name: 'playwright', rc: 1, passed: 0, failed: 1, skipped: 0, note: 'build failed, browser tests not run' });
} else {
  const e2eRc = run('browser', bin('playwright'), ['test']);
  const p = existsSync(`${REPORTS}/playwright.json`) ? readJson(`${REPORTS}/playwright.json`) : null;
  results.push(
    p
      ? {
          name: 'playwright',
          rc: e2eRc,
          passed: p.stats.expected + p.stats.flaky,
          failed: p.stats.unexpected,
          skipped: p.stats.skipped,
          note: p.stats.flaky ? `${p.stats.flaky} flaky` : p.errors?.length ? `${p.errors.length} errors outside tests` : undefined,
        }
      : { name: 'playwright', rc: e2eRc, passed: 0, failed: 1, skipped: 0, note: 'no report written' },
  );
}

const sum = (k) => results.reduce((n, r) => n + r[k], 0);
const passed = sum('passed');
let failed = sum('failed');
const skipped = sum('skipped');
for (const r of results) {
  if (r.rc !== 0 && r.failed === 0) {
    failed += 1;
    r.note = r.note ?? `exit code ${r.rc}`;
  }
}
console.log('');
for (const r of results)
  console.log(`  ${r.name}: ${r.passed} ok / ${r.failed} bad / ${r.skipped} skipped, exit ${r.rc}${r.note ? ` (${r.note})` : ''}`);
if (passed + failed === 0) console.log('  no test ran');
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
