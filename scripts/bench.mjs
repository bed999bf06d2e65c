// npm run bench: every benchmark suite in headless Chromium (not part of npm test). A suite is a folder
// of bench/ with an entry named `run.ts`, `run.mjs` or `<folder>_bench.ts`; they run one after another.
//
//   npm run bench                       every suite
//   npm run bench -- image editors      the suites named
//   npm run bench -- image --runs 9     options after the names go to each suite
//   npm run bench -- --strict           exit non-zero when a target is missed
//
// The browser runs under a phone's conditions: 4 cores (--cores 1|all to change), and the editors'
// page CPU-throttled 4x (--throttle N); every figure is printed with the cores, throttling and load.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const BENCH = 'bench';
const entry = (suite) => ['run.ts', 'run.mjs', `${suite}_bench.ts`].map((f) => join(BENCH, suite, f)).find((p) => existsSync(p));
const suites = readdirSync(BENCH, { withFileTypes: true })
  .filter((d) => d.isDirectory() && entry(d.name))
  .map((d) => d.name)
  .sort();

const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('-'));
const names = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
const unknown = names.filter((n) => !suites.includes(n));
if (unknown.length) {
  console.error(`No benchmark suite ${unknown.join(', ')}; there are: ${suites.join(', ')}`);
  process.exit(2);
}

let status = 0;
for (const suite of names.length ? names : suites) {
  const file = entry(suite);
  console.log(`\n### bench/${suite}`);
  const cmd = file.endsWith('.ts') ? ['node_modules/tsx/dist/cli.mjs', file] : [file];
  const r = spawnSync(process.execPath, [...cmd, ...options], { stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
