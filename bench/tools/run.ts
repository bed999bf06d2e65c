// Tools benchmark, in headless Chromium on a generated 12-megapixel photo: slicing it 4 x 4 into PNG
// pieces against the image module's PNG encoding of the same pixels in one piece (both decode the JPEG
// first), interleaved in one browser; and the image editor opening and saving the photo (times and heap
// reported: the editor must get through a 12 MP photo without the tab running out of memory).
//
//   npm run bench -- tools [--runs 7] [--only slice,editor] [--cores N|all] [--throttle N] [--strict]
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
  throttleCpu,
} from '../lib/browser.ts';
import type { Bench } from './page.tsx';

type Win = { bench: Bench };

const { option, flag } = benchArgs();
const CONDITIONS = phoneConditions(1);
const RUNS = Math.max(1, Number(option('runs') ?? 7));
const ONLY = option('only')?.split(',');
const wanted = (key: string) => !ONLY || ONLY.some((o) => key.includes(o));
const fmtMs = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
const SLICE_TARGET = 1.3;

async function main(): Promise<number> {
  console.log('Building the tools benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/tools'), CONDITIONS, { phone: true });
  const { page } = b;
  await throttleCpu(page, CONDITIONS.throttle);
  const rows: string[][] = [['case', 'ms', 'against', 'ratio', 'target', 'result', 'note']];
  const misses: string[] = [];
  try {
    const prep = await page.evaluate(() => (window as unknown as Win).bench.prepare());
    console.log(`Photo JPEG: ${prep.jpegMb.toFixed(1)} MB; browser on ${conditionsNote(CONDITIONS)}.\n`);
    if (wanted('editor')) {
      const runs: { openMs: number; saveMs: number; width: number; height: number; heapMb: number }[] = [];
      let peakRss = 0;
      // One opening per page: the editor is heavy, and a phone opens it once at a time.
      for (let r = 0; r < 1; r++) {
        runs.push(await page.evaluate(() => (window as unknown as Win).bench.editOnce()));
        peakRss = Math.max(peakRss, browserRssMb(b.profile));
      }
      const last = runs[runs.length - 1];
      const saved = last.width === 4000 && last.height === 3000;
      if (!saved) misses.push('editor');
      rows.push([
        'editor opens a 12 MP photo',
        fmtMs(median(runs.map((x) => x.openMs))),
        '',
        '',
        'reported',
        '',
        `canvas drawn; ${runs.length} runs`,
      ]);
      rows.push([
        'editor saves it',
        fmtMs(median(runs.map((x) => x.saveMs))),
        '',
        '',
        'at its own size',
        saved ? 'PASS' : 'MISS',
        `${last.width}x${last.height}; JS heap ${last.heapMb.toFixed(0)} MB; browser RSS ${peakRss.toFixed(0)} MB`,
      ]);
    }
    if (wanted('slice')) {
      const cases = ['slice:module', 'slice:png'];
      const run = (n: string) => page.evaluate((x) => (window as unknown as Win).bench.run(x), n);
      const times = new Map<string, number[]>(cases.map((c) => [c, []]));
      const notes = new Map<string, string>();
      for (const c of cases) await run(c);
      for (let r = 0; r < RUNS; r++) {
        for (const c of cases) {
          const m = await run(c);
          times.get(c)?.push(m.ms);
          notes.set(c, m.note);
        }
      }
      const slice = median(times.get('slice:module') ?? []);
      const png = median(times.get('slice:png') ?? []);
      const ratio = slice / png;
      const pass = ratio <= SLICE_TARGET;
      if (!pass) misses.push('slice');
      rows.push([
        'slice 4x4 of 12 MP',
        fmtMs(slice),
        'PNG of the same pixels',
        `${ratio.toFixed(2)}x`,
        `<= ${SLICE_TARGET}x`,
        pass ? 'PASS' : 'MISS',
        notes.get('slice:module') ?? '',
      ]);
      rows.push(['PNG of the whole photo', fmtMs(png), '', '', '-', '', notes.get('slice:png') ?? '']);
    }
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
