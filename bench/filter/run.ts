// Filter benchmark, in headless Chromium on a generated 12-megapixel photo: the engine's fused pixel
// sweep (preset and slider matrix) against a plain Uint32Array loop doing the same arithmetic, both
// beside one bare memory pass; the sweep as the engine applies it (in bands on the band workers)
// against that plain loop on one thread; the whole apply on its worker (decode, both passes, PNG, temporary file)
// beside the image module's own decode and PNG encode of the same photo; and the longest task on the
// screen's thread while the filter screen opens on that photo. Cases run interleaved in one browser so
// each pair sees the same load.
//
//   npm run bench -- filter [--runs 7] [--only pass,apply,screen] [--cores N|all] [--throttle N] [--strict]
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

type Bench = {
  prepare(): Promise<{ jpegMb: number; exact: boolean }>;
  run(name: string): Promise<{ ms: number; note: string }>;
  openScreen(): Promise<{ longestMs: number; tasks: number; readyMs: number; all: number[] }>;
};
type Win = { bench: Bench };

const { option, flag } = benchArgs();
const CONDITIONS = phoneConditions(1);
const RUNS = Math.max(1, Number(option('runs') ?? 7));
const ONLY = option('only')?.split(',');
const wanted = (key: string) => !ONLY || ONLY.some((o) => key.includes(o));
const fmtMs = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

/** Each group: its cases, interleaved; ratios are against the first case's median. */
const groups = [
  {
    key: 'pass',
    cases: ['pass:engine', 'pass:bare', 'pass:specialised', 'pass:memory'],
    what: 'pixel sweep of 12 MP, preset then slider matrix',
    /** engine / plain loop */
    target: 1.3,
  },
  {
    key: 'bands',
    cases: ['bands:engine', 'bands:bare'],
    what: 'the same sweep as the engine applies it, in bands on the band workers, against the plain loop on one thread',
    /** engine in bands / plain loop on one thread */
    target: 0.6,
  },
  { key: 'apply', cases: ['apply:module', 'apply:bare'], what: 'whole apply of a 12 MP JPEG to a PNG file', target: null },
];
const SCREEN_LONGEST_MS = 50;

async function main(): Promise<number> {
  console.log('Building the filter benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/filter'), CONDITIONS);
  const { page } = b;
  await throttleCpu(page, CONDITIONS.throttle);
  const run = (name: string) => page.evaluate((n) => (window as unknown as Win).bench.run(n), name);
  const rows: string[][] = [['case', 'ms', 'against', 'ratio', 'target', 'result', 'note']];
  const misses: string[] = [];
  try {
    const prep = await page.evaluate(() => (window as unknown as Win).bench.prepare());
    if (!prep.exact) {
      console.error('The engine (whole or in bands) and the plain loop give different pixels; the comparison is void.');
      return 1;
    }
    console.log(`Photo JPEG: ${prep.jpegMb.toFixed(1)} MB; ${RUNS} interleaved runs per case after one warm-up each.`);
    console.log(`Browser on ${conditionsNote(CONDITIONS)} (--cores N|all, --throttle N).\n`);
    for (const g of groups) {
      if (!wanted(g.key)) continue;
      const times = new Map<string, number[]>(g.cases.map((c) => [c, []]));
      const notes = new Map<string, string>();
      for (const c of g.cases) await run(c);
      for (let r = 0; r < RUNS; r++) {
        for (const c of g.cases) {
          const m = await run(c);
          times.get(c)?.push(m.ms);
          notes.set(c, m.note);
        }
      }
      const med = new Map([...times].map(([c, t]) => [c, median(t)]));
      const [first, second] = g.cases;
      const lead = med.get(first) ?? 0;
      for (const c of g.cases) {
        const v = med.get(c) ?? 0;
        if (c === first) {
          const ratio = lead / (med.get(second) ?? 1);
          const pass = g.target === null || ratio <= g.target;
          if (!pass) misses.push(c);
          rows.push([
            c,
            fmtMs(v),
            second,
            `${ratio.toFixed(2)}x`,
            g.target === null ? '-' : `<= ${g.target}x`,
            g.target === null ? '' : pass ? 'PASS' : 'MISS',
            notes.get(c) ?? '',
          ]);
        } else {
          rows.push([c, fmtMs(v), first, `${(lead / v).toFixed(2)}x`, '-', '', notes.get(c) ?? '']);
        }
      }
      console.log(`  ${g.key}: ${g.what}`);
    }
    if (wanted('screen')) {
      const t: { longestMs: number; tasks: number; readyMs: number; all: number[] }[] = [];
      for (let r = 0; r < Math.min(RUNS, 3); r++) t.push(await page.evaluate(() => (window as unknown as Win).bench.openScreen()));
      console.log(`  screen: long tasks per opening ${t.map((x) => `[${x.all.join(', ')}]`).join(' ')}`);
      const worst = Math.max(...t.map((x) => x.longestMs));
      const pass = worst <= SCREEN_LONGEST_MS;
      if (!pass) misses.push('screen');
      rows.push([
        'screen open on 12 MP: longest task',
        fmtMs(worst),
        '',
        '',
        `<= ${SCREEN_LONGEST_MS} ms`,
        pass ? 'PASS' : 'MISS',
        `photo and thumbnails shown after ${fmtMs(median(t.map((x) => x.readyMs)))} ms; ${Math.max(...t.map((x) => x.tasks))} long tasks`,
      ]);
    }
  } finally {
    await b.close();
  }
  console.log('');
  printTable(rows);
  console.log('\nRatios of the first case of a group to the others (pass: engine / plain loop, engine / memory pass).');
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
