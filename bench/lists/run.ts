// Result list benchmark, in headless Chromium on a phone's screen: the list of 5,000 frames (GIF to
// images of a long animation) opened on a blank page; the time until its rows are painted, the longest
// main-thread task meanwhile and the elements on the page.
//
//   npm run bench -- lists [--frames 5000] [--runs 5] [--cores N|all] [--throttle N] [--strict]
import { join } from 'node:path';
import {
  benchArgs,
  buildPage,
  conditionsNote,
  median,
  openBenchPage,
  phoneConditions,
  printTable,
  ROOT,
  throttleCpu,
} from '../lib/browser.ts';
import type { Bench } from './page.tsx';

type Win = { bench: Bench };

const { option, flag } = benchArgs();
const CONDITIONS = phoneConditions(1);
const RUNS = Math.max(1, Number(option('runs') ?? 5));
const FRAMES = Math.max(1, Number(option('frames') ?? 5000));
/** A task past this is a long task: the screen does not answer meanwhile. */
const LONG_TASK_MS = 50;
const NODES_TARGET = 2000;

async function main(): Promise<number> {
  console.log('Building the result list benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/lists'), CONDITIONS, { phone: true });
  const { page } = b;
  const rows: string[][] = [['case', 'ms', 'against', 'ratio', 'target', 'result', 'note']];
  const misses: string[] = [];
  try {
    await page.evaluate((n) => (window as unknown as Win).bench.prepare(n), FRAMES);
    await throttleCpu(page, CONDITIONS.throttle);
    console.log(`${FRAMES} frames; browser on ${conditionsNote(CONDITIONS)}.\n`);
    const runs: Awaited<ReturnType<Bench['open']>>[] = [];
    // The first opening loads the code and warms the engine; it is not counted.
    await page.evaluate(() => (window as unknown as Win).bench.open());
    for (let r = 0; r < RUNS; r++) runs.push(await page.evaluate(() => (window as unknown as Win).bench.open()));
    const longest = Math.max(...runs.map((x) => x.longestTaskMs));
    const nodes = Math.max(...runs.map((x) => x.nodes));
    const taskPass = longest <= LONG_TASK_MS;
    const nodesPass = nodes <= NODES_TARGET;
    if (!taskPass) misses.push('list long task');
    if (!nodesPass) misses.push('list elements');
    rows.push([
      `list of ${FRAMES} frames opens, rows painted`,
      median(runs.map((x) => x.ms)).toFixed(0),
      '',
      '',
      'reported',
      '',
      `${runs.length} runs; ${runs[0].rows} rows mounted`,
    ]);
    rows.push([
      'longest main-thread task meanwhile',
      longest.toFixed(0),
      '',
      '',
      `<= ${LONG_TASK_MS} ms`,
      taskPass ? 'PASS' : 'MISS',
      'worst run; 0: none past 50 ms',
    ]);
    rows.push(['elements on the page', String(nodes), '', '', `<= ${NODES_TARGET}`, nodesPass ? 'PASS' : 'MISS', 'worst run']);
  } finally {
    await b.close();
  }
  console.log('');
  printTable(rows);
  if (misses.length) console.log(`Missed: ${misses.join(', ')}`);
  return flag('strict') && misses.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
