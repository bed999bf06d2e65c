// Memory benchmark: one page kept open through many rounds of seven tools (compress, format to PNG,
// resize, slice, images to GIF, images to PDF, filter) on 12 MP photos, in headless Chromium. After the
// first round and after the last, the page is left idle for 30 s and the renderer's resident memory read:
// what the app keeps after heavy work (pooled workers, their WebAssembly memory, temporary files) must go
// back. Target: after the last round's idle, within 150 MB of the first round's.
//
//   npm run bench -- memory [--rounds 50] [--idle 30] [--cores 4|1|all] [--strict]
import { join } from 'node:path';
import {
  benchArgs,
  browserRssMb,
  buildPage,
  conditionsNote,
  median,
  openBenchPage,
  phoneConditions,
  printTable,
  ROOT,
} from '../lib/browser.ts';
import type { Bench } from './page.ts';

type Win = { bench: Bench };

const { option, flag } = benchArgs();
const CONDITIONS = phoneConditions(1);
const ROUNDS = Math.max(2, Number(option('rounds') ?? 50));
const IDLE_S = Math.max(1, Number(option('idle') ?? 30));
const TARGET_MB = 150;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmt = (mb: number) => mb.toFixed(0);

async function main(): Promise<number> {
  console.log('Building the memory benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/memory'), CONDITIONS, { phone: true });
  const { page, profile } = b;
  const renderer = () => browserRssMb(profile, { renderers: true });
  const rows: string[][] = [['case', 'renderer MB', 'target', 'result', 'note']];
  let pass = true;
  try {
    const prep = await page.evaluate(() => (window as unknown as Win).bench.prepare());
    await sleep(2000);
    const idle = renderer();
    console.log(`Photos: ${prep.mb.toFixed(1)} MB JPEGs; browser on ${conditionsNote(CONDITIONS)}; renderer idle ${fmt(idle)} MB.`);
    const times: Record<string, number[]> = {};
    const after: number[] = [];
    let peak = idle;
    let first = 0;
    for (let k = 0; k < ROUNDS; k++) {
      const t = setInterval(() => {
        peak = Math.max(peak, renderer());
      }, 50);
      const ms = await page.evaluate((i) => (window as unknown as Win).bench.round(i), k);
      clearInterval(t);
      for (const [name, v] of Object.entries(ms)) times[name] = [...(times[name] ?? []), v];
      after.push(renderer());
      if (k === 0) {
        await sleep(IDLE_S * 1000);
        first = renderer();
        console.log(`  round 1: ${fmt(after[0])} MB right after, ${fmt(first)} MB after ${IDLE_S} s idle`);
      } else if ((k + 1) % 10 === 0) console.log(`  round ${k + 1}: ${fmt(after[k])} MB right after`);
    }
    await sleep(IDLE_S * 1000);
    const last = renderer();
    // Read after the idle figure: collecting the heap would flatter it.
    const heap = await page.evaluate(() => (window as unknown as Win).bench.heapMb());
    const temp = await page.evaluate(() => (window as unknown as Win).bench.tempFiles());
    pass = last - first <= TARGET_MB;
    rows.push(['idle page before the first round', fmt(idle), '', '', '']);
    rows.push([`after round 1, ${IDLE_S} s idle`, fmt(first), '', '', `${fmt(after[0])} MB right after the round`]);
    rows.push([
      `after round ${ROUNDS}, ${IDLE_S} s idle`,
      fmt(last),
      `<= ${fmt(first + TARGET_MB)} (first + ${TARGET_MB})`,
      pass ? 'PASS' : 'MISS',
      `${fmt(after[ROUNDS - 1])} MB right after the round; peak ${fmt(peak)} MB; page JS heap kept ${heap.toFixed(1)} MB; ${temp} files left in the temporary directory`,
    ]);
    const perTool = Object.entries(times)
      .map(([name, t]) => `${name} ${fmt(median(t))}`)
      .join(', ');
    rows.push(['ms per tool (median)', '', '', '', perTool]);
  } finally {
    await b.close();
  }
  console.log('');
  printTable(rows);
  console.log("\nrenderer MB: resident memory of the browser's renderer processes (the page and its workers).");
  return flag('strict') && !pass ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
