// Tools benchmark, in headless Chromium on a generated 12-megapixel photo: compress of a batch (time per
// photo against the bare re-compression, the page's heap flat over the batch), format conversion per format
// beside the encoder alone, slicing it 4 x 4 into PNG
// pieces against the image module's PNG encoding of the same pixels in one piece (both decode the JPEG
// first), interleaved in one browser, and the pieces checked to be the bytes of each written alone; and the image editor opening and saving the photo (times and heap
// reported: the editor must get through a 12 MP photo without the tab running out of memory).
//
//   npm run bench -- tools [--runs 7] [--only slice,editor,compress,convert] [--photos 30] [--cores N|all] [--throttle N] [--strict]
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
const COMPRESS_TARGET = 1.3;
const COMPRESS_PHOTOS = Math.max(10, Number(option('photos') ?? 30));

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
      const check = await page.evaluate(() => (window as unknown as Win).bench.sliceCheck());
      if (!check.same) misses.push('slice bytes');
      rows.push(['slice pieces: bytes of each piece written alone', '', '', '', 'same', check.same ? 'PASS' : 'MISS', check.note]);
    }
    if (wanted('compress')) {
      // Times per photo beside the bare re-compression, interleaved; memory over the batch.
      const bare: number[] = [];
      for (let r = 0; r < 3; r++) bare.push(await page.evaluate(() => (window as unknown as Win).bench.bareRecompress(80)));
      const rssBefore = browserRssMb(b.profile);
      const batch = await page.evaluate((n) => (window as unknown as Win).bench.compressBatch(n, 80), COMPRESS_PHOTOS);
      const rssAfter = browserRssMb(b.profile);
      for (let r = 0; r < 3; r++) bare.push(await page.evaluate(() => (window as unknown as Win).bench.bareRecompress(80)));
      const perPhoto = median(batch.perPhotoMs);
      const ratio = perPhoto / median(bare);
      const first = median(batch.heapMb.slice(0, 5));
      const last = median(batch.heapMb.slice(-5));
      const flat = last - first <= Math.max(20, 0.1 * first) + batch.keptMb;
      const pass = ratio <= COMPRESS_TARGET;
      if (!pass) misses.push('compress');
      if (!flat) misses.push('compress memory');
      rows.push([
        `compress ${COMPRESS_PHOTOS} x 12 MP, per photo`,
        fmtMs(perPhoto),
        'bare re-compression',
        `${ratio.toFixed(2)}x`,
        `<= ${COMPRESS_TARGET}x`,
        pass ? 'PASS' : 'MISS',
        `results kept ${batch.keptMb.toFixed(0)} MB`,
      ]);
      rows.push([
        'compress: page heap, first 5 vs last 5',
        '',
        '',
        '',
        'flat',
        flat ? 'PASS' : 'MISS',
        `${first.toFixed(0)} -> ${last.toFixed(0)} MB (results ${batch.keptMb.toFixed(0)} MB); browser RSS ${rssBefore.toFixed(0)} -> ${rssAfter.toFixed(0)} MB`,
      ]);
    }
    if (wanted('convert')) {
      const run = (n: string) => page.evaluate((x) => (window as unknown as Win).bench.run(x), n);
      for (const format of ['png', 'gif', 'bmp', 'tiff']) {
        const cases = [`convert:${format}`, `encode:${format}`];
        const t = new Map<string, number[]>(cases.map((c) => [c, []]));
        const notes = new Map<string, string>();
        for (const c of cases) await run(c);
        for (let r = 0; r < Math.max(1, Math.min(RUNS, 3)); r++) {
          for (const c of cases) {
            const m = await run(c);
            t.get(c)?.push(m.ms);
            notes.set(c, m.note);
          }
        }
        const tool = median(t.get(cases[0]) ?? []);
        const enc = median(t.get(cases[1]) ?? []);
        rows.push([
          `convert 12 MP JPEG to ${format.toUpperCase()}`,
          fmtMs(tool),
          'encoder alone',
          `${(tool / enc).toFixed(2)}x`,
          'reported',
          '',
          `${notes.get(cases[0])}; the tool also decodes`,
        ]);
      }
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
