// Batch benchmark: 99 photos (12 MP JPEGs) picked into the batch layout of the local tools, Start, then
// each photo re-compressed by the image module in a worker, one after another, every result kept as a
// Blob as a batch tool keeps it. Memory is read from /proc between the photos: the renderer's and the
// whole browser's, above the idle app (the layout shown with its thumbnails, nothing run yet).
//
//   npm run bench -- batch [--batch 99] [--cores 4|1|all] [--strict]
//
// Targets: flat (the last ten photos' peaks no higher than the first ten's, give or take a quarter of a
// decoded photo) and at most 600 MB above the idle app. --strict exits non-zero when one is missed.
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
import type { Bench } from './page.tsx';

type Win = { bench: Bench };

const { option, flag } = benchArgs();
const CONDITIONS = phoneConditions(1);
const BATCH = Math.max(20, Math.min(99, Number(option('batch') ?? 99)));
const MAX_ABOVE_IDLE_MB = 600;
/** A quarter of one decoded 12 MP photo (48 MB of RGBA). */
const FLAT_MB = 12;

const rendererRssMb = (profile: string) => browserRssMb(profile, { renderers: true });

function peakWhile<T>(profile: string, work: Promise<T>): Promise<{ value: T; renderer: number; browser: number }> {
  let renderer = rendererRssMb(profile);
  let browser = browserRssMb(profile);
  const t = setInterval(() => {
    renderer = Math.max(renderer, rendererRssMb(profile));
    browser = Math.max(browser, browserRssMb(profile));
  }, 10);
  return work.then((value) => {
    clearInterval(t);
    return { value, renderer: Math.max(renderer, rendererRssMb(profile)), browser: Math.max(browser, browserRssMb(profile)) };
  });
}

async function main(): Promise<number> {
  console.log('Building the batch benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/batch'), CONDITIONS, { phone: true });
  const { page, profile } = b;
  const verdicts: { label: string; pass: boolean }[] = [];
  const rows: string[][] = [['case', 'value', 'target', 'result', 'measured on', 'note']];
  try {
    console.log(`Making ${BATCH} photo files and showing them in the batch layout…`);
    const photos = await page.evaluate(() => (window as unknown as Win).bench.makePhotos());
    await page.reload();
    await page.waitForSelector('body[data-bench-ready="true"]', { state: 'attached' });
    const prep = await page.evaluate(([n, p]) => (window as unknown as Win).bench.prepare(n, p), [BATCH, photos] as const);
    // Idle is the layout after every thumbnail has been drawn (scrolled through, back at the top).
    const t0 = performance.now();
    const shown = await page.evaluate(([n, ms]) => (window as unknown as Win).bench.showEveryThumbnail(n, ms), [BATCH, 240_000] as const);
    if (shown < BATCH) throw new Error(`only ${shown} of ${BATCH} thumbnails shown in 240 s`);
    const thumbsMs = performance.now() - t0;
    const handed = await page.evaluate(() => (window as unknown as Win).bench.start());
    await page.evaluate(() => (window as unknown as Win).bench.gc());
    await new Promise((r) => setTimeout(r, 1000));
    const idleRenderer = rendererRssMb(profile);
    const idleBrowser = browserRssMb(profile);
    console.log(
      `Photos of ${prep.mb.toFixed(1)} MB; ${BATCH} thumbnails in ${(thumbsMs / 1000).toFixed(1)} s; Start handed over ${handed}; idle app: renderer ${idleRenderer.toFixed(0)} MB, browser ${idleBrowser.toFixed(0)} MB (${conditionsNote(CONDITIONS)})`,
    );
    const renderer: number[] = [];
    const browser: number[] = [];
    const times: number[] = [];
    let kept = 0;
    for (let k = 0; k < handed; k++) {
      const r = await peakWhile(
        profile,
        page.evaluate((i) => (window as unknown as Win).bench.one(i), k),
      );
      renderer.push(r.renderer - idleRenderer);
      browser.push(r.browser - idleBrowser);
      times.push(r.value.ms);
      kept += r.value.bytes;
      if ((k + 1) % 10 === 0)
        console.log(
          `  ${k + 1} photos: renderer +${(r.renderer - idleRenderer).toFixed(0)} MB, browser +${(r.browser - idleBrowser).toFixed(0)} MB`,
        );
    }
    const first = median(renderer.slice(0, 10));
    const last = median(renderer.slice(-10));
    const flat = last - first <= FLAT_MB;
    const worst = Math.max(...renderer);
    const within = worst <= MAX_ABOVE_IDLE_MB;
    verdicts.push({ label: 'renderer memory flat', pass: flat }, { label: `renderer <= ${MAX_ABOVE_IDLE_MB} MB above idle`, pass: within });
    const where = conditionsNote(CONDITIONS);
    rows.push([
      'renderer peak +MB, first 10 / last 10',
      `${first.toFixed(0)} / ${last.toFixed(0)}`,
      `last - first <= ${FLAT_MB}`,
      flat ? 'PASS' : 'MISS',
      where,
      'medians of the per-photo peaks above the idle app',
    ]);
    rows.push([
      'renderer peak +MB, whole batch',
      worst.toFixed(0),
      `<= ${MAX_ABOVE_IDLE_MB}`,
      within ? 'PASS' : 'MISS',
      where,
      `browser (all processes) peak +${Math.max(...browser).toFixed(0)} MB`,
    ]);
    rows.push([
      'ms per photo',
      median(times).toFixed(0),
      '-',
      '',
      where,
      `${handed} results kept as Blobs, ${(kept / 1e6).toFixed(1)} MB in all (page holds ${await page.evaluate(() => (window as unknown as Win).bench.kept())})`,
    ]);
  } finally {
    await b.close();
  }
  console.log('');
  printTable(rows);
  const missed = verdicts.filter((v) => !v.pass);
  console.log(
    `\nbatch targets: ${verdicts.length - missed.length} PASS, ${missed.length} MISS${missed.length ? ` (${missed.map((m) => m.label).join(', ')})` : ''}`,
  );
  return flag('strict') && missed.length ? 1 : 0;
}

process.exitCode = await main();
