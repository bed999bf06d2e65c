// GIF and PDF tools benchmark, in headless Chromium under a phone's conditions: each tool's image job as
// the tool screen starts it (photo files to a one-shot worker) against the bare library on the same
// input, interleaved in one browser (app, bare, app, bare, ...), the ratio of their medians held to a
// target; then 60 photos through the images-to-PDF and images-to-GIF jobs with the renderer's memory read
// from /proc after every photo, the first ten against the last ten.
//
//   npm run bench -- gifpdf [--runs 5] [--only gif,frames,pdf,batch] [--batch 60] [--cores 4|1|all] [--strict]
//
// Every row says what it was measured on (cores, CPU throttling, machine load); the machine is shared, so
// read the ratios, not the milliseconds, and run again when the load was high. --strict exits non-zero
// when a target is missed; an output that differs from the bare one's always does.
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
import type { Bench } from './page.ts';

type Win = { bench: Bench };

const { option, flag } = benchArgs();
// The jobs run on workers, which the page's throttling does not reach: cores are what a phone has fewer of.
const CONDITIONS = phoneConditions(1);
const RUNS = Math.max(1, Number(option('runs') ?? 5));
const BATCH = Math.max(30, Number(option('batch') ?? 60));
const ONLY = option('only')?.split(',');
const wanted = (key: string) => !ONLY || ONLY.some((o) => key.includes(o));
/** Memory counts as flat when the last ten photos peak within this of the first ten (a quarter of a decoded 12 MP photo), beyond what the output itself holds by then. */
const FLAT_MB = 12;
/** gifenc grows its output buffer by an eighth at a time, so its buffer holds up to that much more than the GIF. */
const GIF_BUFFER_SLACK = 1.125;

interface Pair {
  key: string;
  what: string;
  bare: string;
  /** None: shown for information beside a row that holds the target. */
  target?: number;
}

const pairs: Pair[] = [
  { key: 'gif', what: '20 frames of 1080x1440 to GIF', bare: 'gifenc alone on the decoded frames', target: 1.2 },
  { key: 'frames', what: 'GIF of 20 frames to PNGs', bare: "ImageDecoder + the module's PNG encoder", target: 1.3 },
  // The tool starts from the picked files, so the target holds against pdf-lib reading the same files;
  // beside it, pdf-lib handed the bytes already in memory shows what the reading costs.
  { key: 'pdf', what: '20 photos (12 MP JPEGs) to PDF', bare: 'pdf-lib alone embedding the JPEGs already in memory' },
  {
    key: 'pdf-files',
    what: '20 photo files to PDF',
    bare: 'pdf-lib alone embedding the same files, read first',
    target: 1.5,
  },
];

const fmtMs = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
const rendererMb = (profile: string) => browserRssMb(profile, { renderers: true });

async function main(): Promise<number> {
  console.log('Building the GIF and PDF tools benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/gifpdf'), CONDITIONS);
  const { page, profile } = b;
  const run = (name: string) => page.evaluate((n) => (window as unknown as Win).bench.run(n), name);
  const results: { label: string; pass: boolean }[] = [];
  const checks: { label: string; pass: boolean }[] = [];
  const rows: string[][] = [['case', 'app ms', 'bare ms', 'ratio', 'target', 'result', 'measured on', 'output / note']];
  try {
    console.log('Making the frames and photos…');
    const prep = await page.evaluate(() => (window as unknown as Win).bench.prepare());
    await throttleCpu(page, CONDITIONS.throttle);
    console.log(
      `Frame JPEGs ${prep.frameMb.toFixed(2)} MB, the GIF ${prep.gifMb.toFixed(1)} MB, photos ${prep.photoMb.toFixed(1)} MB each; ${RUNS} interleaved runs per case after one warm-up each.`,
    );
    console.log(`Browser on ${conditionsNote(CONDITIONS)} (--cores N|all, --throttle N).\n`);

    for (const p of pairs) {
      if (!wanted(p.key)) continue;
      const names = [`${p.key}:app`, `${p.key}:bare`];
      const times = new Map<string, number[]>(names.map((n) => [n, []]));
      const notes = new Map<string, string>();
      for (const n of names) await run(n);
      for (let r = 0; r < RUNS; r++) {
        for (const n of names) {
          const m = await run(n);
          times.get(n)?.push(m.ms);
          notes.set(n, m.note);
        }
      }
      const app = median(times.get(names[0]) ?? []);
      const bare = median(times.get(names[1]) ?? []);
      const ratio = app / bare;
      const pass = p.target === undefined || ratio <= p.target;
      if (p.target !== undefined) results.push({ label: p.key, pass });
      const same = await page.evaluate((k) => (window as unknown as Win).bench.same(k), p.key);
      checks.push({ label: `${p.key} output`, pass: same });
      rows.push([
        `${p.key}: ${p.what}`,
        fmtMs(app),
        fmtMs(bare),
        `${ratio.toFixed(2)}x`,
        p.target === undefined ? '-' : `<= ${p.target}x`,
        p.target === undefined ? '' : pass ? 'PASS' : 'MISS',
        conditionsNote(CONDITIONS),
        `${notes.get(names[0])}; ${same ? (p.key.startsWith('pdf') ? 'same length' : 'same bytes') : 'OUTPUT DIFFERS'} as ${p.bare} (${notes.get(names[1])})`,
      ]);
      console.log(`  ${p.key}: app ${fmtMs(app)} ms, bare ${fmtMs(bare)} ms, ${ratio.toFixed(2)}x (${conditionsNote(CONDITIONS)})`);
    }

    for (const kind of ['pdf', 'gif'] as const) {
      if (!wanted('batch') && !wanted(`batch-${kind}`)) continue;
      console.log(`  ${BATCH} photos to ${kind.toUpperCase()}…`);
      const lengths = await page.evaluate((n) => (window as unknown as Win).bench.makeBatch(n), BATCH);
      await new Promise((r) => setTimeout(r, 1500));
      await page.evaluate(() => (window as unknown as Win).bench.gc());
      await new Promise((r) => setTimeout(r, 500));
      const idle = rendererMb(profile);
      // Memory read every 10 ms with the time, then each photo's peak from its start to its end.
      const samples: [number, number][] = [];
      const t = setInterval(() => samples.push([Date.now(), rendererMb(profile)]), 10);
      let r: { ms: number; bytes: number; marks: number[] };
      try {
        r = await page.evaluate((k) => (window as unknown as Win).bench.batch(k), kind);
      } finally {
        clearInterval(t);
      }
      samples.push([Date.now(), rendererMb(profile)]);
      const peakBetween = (from: number, to: number) => {
        const inside = samples.filter(([at]) => at >= from && at <= to).map(([, mb]) => mb);
        // A photo shorter than a sample's interval: the next reading after it started.
        return (inside.length ? Math.max(...inside) : (samples.find(([at]) => at >= from)?.[1] ?? Number.NaN)) - idle;
      };
      const peaks = r.marks.slice(1).map((end, k) => peakBetween(r.marks[k], end));
      const finish = peakBetween(r.marks[r.marks.length - 1], Number.POSITIVE_INFINITY);
      // What the output holds after photo k: the JPEGs a PDF embeds as they are; a GIF's frames, about alike.
      const held = (k: number) =>
        kind === 'pdf' ? lengths.slice(0, k + 1).reduce((s, x) => s + x, 0) / 1e6 : (((k + 1) / BATCH) * r.bytes * GIF_BUFFER_SLACK) / 1e6;
      const first = median(peaks.slice(0, 10));
      const last = median(peaks.slice(-10));
      const grown = median(peaks.slice(-10).map((_, i) => held(BATCH - 10 + i))) - median(peaks.slice(0, 10).map((_, i) => held(i)));
      const pass = last - first - grown <= FLAT_MB;
      results.push({ label: `${kind} batch memory`, pass });
      rows.push([
        `${BATCH} photos to ${kind.toUpperCase()}: renderer peak +MB, first 10 / last 10`,
        `${first.toFixed(0)} / ${last.toFixed(0)}`,
        '',
        '',
        `last - first - output <= ${FLAT_MB}`,
        pass ? 'PASS' : 'MISS',
        conditionsNote(CONDITIONS),
        `output grew ${grown.toFixed(0)} MB between them; ${fmtMs(r.ms / BATCH)} ms a photo; writing the file out +${finish.toFixed(0)} MB; result ${(r.bytes / 1e6).toFixed(0)} MB`,
      ]);
      console.log(`    renderer peak above idle (${idle.toFixed(0)} MB) per photo: ${peaks.map((p) => p.toFixed(0)).join(' ')}`);
    }
  } finally {
    await b.close();
  }

  console.log('');
  printTable(rows);
  console.log('\napp/bare ms: medians of interleaved runs in one browser; ratio = app / bare.');
  console.log('batches: medians of the per-photo peaks of the renderer (page and workers) above the idle page, from /proc.');
  const missed = results.filter((r) => !r.pass);
  console.log(
    `\ngifpdf targets: ${results.length - missed.length} PASS, ${missed.length} MISS${missed.length ? ` (${missed.map((m) => m.label).join(', ')})` : ''}`,
  );
  const failed = checks.filter((c) => !c.pass);
  if (failed.length) console.log(`gifpdf outputs differing from the bare paths': ${failed.map((c) => c.label).join(', ')}`);
  return (flag('strict') && missed.length) || failed.length ? 1 : 0;
}

process.exitCode = await main();
