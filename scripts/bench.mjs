// npm run bench: the image benchmarks in headless Chromium (not part of npm test). Arguments pass through,
// e.g. `npm run bench -- --runs 5 --only gif`.
import { spawnSync } from 'node:child_process';

const r = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'bench/image_bench.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
