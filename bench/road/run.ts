// The user's road with a phone's batch: the app's shell, the toolbox, 99 photos of 12 MP picked through
// the system file chooser for a batch tool, the grid filling with thumbnails, Start, the result list and
// "Save to Gallery", all by taps in headless Chromium. The renderer's memory is read from /proc all the
// way through, above the idle app (the toolbox shown, nothing picked); the grid's fill is timed against
// the bare createImageBitmap path with resizeWidth/resizeHeight over the same files.
//
//   npm run bench -- road [--tools compress,format] [--batch 99] [--cores 4|1|all] [--strict]
//
// Targets: the renderer at most 600 MB above the idle app from the pick until the saving is done, and
// the grid's first screen of thumbnails, and the whole grid scrolled through, within 1.2x the bare path.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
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
const TOOLS = (option('tools') ?? 'compress,format').split(',');
const MAX_ABOVE_IDLE_MB = 600;
/** The toast after a save in which every file was written. */
const SAVED_TOAST = "Image has been saved to your phone's gallery.";
const FILL_RATIO = 1.2;
const BARE_RUNS = 3;
/** What a tool is given before Start: format conversion is asked for PNG. */
const SETUP: Record<string, (page: Page) => Promise<void>> = {
  compress: async () => {},
  format: async (page) => {
    await page.locator('.fb-route[data-phase="active"] .fb-format-choice[data-format="png"] input').check();
  },
};
const TITLE: Record<string, string> = { compress: 'compress', format: 'format to PNG' };

const rendererRssMb = (profile: string) => browserRssMb(profile, { renderers: true });
const fmt = (ms: number) => (ms / 1000).toFixed(2);

/** Samples the renderer's and the whole browser's memory until stopped, with the time of each sample. */
function sampler(profile: string) {
  const samples: { t: number; renderer: number; browser: number }[] = [];
  const sample = () => samples.push({ t: Date.now(), renderer: rendererRssMb(profile), browser: browserRssMb(profile) });
  sample();
  const t = setInterval(sample, 20);
  return {
    /** The peaks of the samples from `from` until `to` (wall-clock ms). */
    peak(from: number, to: number) {
      const inside = samples.filter((x) => x.t >= from && x.t <= to);
      return {
        samples: inside.length,
        renderer: Math.max(0, ...inside.map((x) => x.renderer)),
        browser: Math.max(0, ...inside.map((x) => x.browser)),
      };
    },
    stop() {
      sample();
      clearInterval(t);
    },
  };
}

async function road(tool: string, photos: string[], rows: string[][], verdicts: { label: string; pass: boolean }[]): Promise<void> {
  const b = await openBenchPage(join(ROOT, 'dist-bench/road'), CONDITIONS, { phone: true });
  const { page, profile } = b;
  const where = conditionsNote(CONDITIONS);
  try {
    await page.evaluate(() => (window as unknown as Win).bench.mountShell());
    await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
    await page.locator(`.fb-toolbox-tile[data-key="${tool}"]`).waitFor();
    await page.evaluate(() => (window as unknown as Win).bench.gc());
    await new Promise((r) => setTimeout(r, 1500));
    const idleRenderer = rendererRssMb(profile);
    const idleBrowser = browserRssMb(profile);

    const s = sampler(profile);
    const marks: [string, number][] = [['pick', Date.now()]];
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`.fb-toolbox-tile[data-key="${tool}"]`).click();
    const fill = page.evaluate((n) => (window as unknown as Win).bench.timeGridFill(n), BATCH);
    await (await chooser).setFiles(photos);
    const grid = await fill;
    marks.push(['grid shown', grid.at.cells], ['first screen drawn', grid.at.first], ['scrolled through', grid.at.whole]);
    console.log(`  grid filled: first screen ${fmt(grid.first)} s, whole grid ${fmt(grid.whole)} s`);
    await SETUP[tool](page);
    await new Promise((r) => setTimeout(r, 500));

    marks.push(['run', Date.now()]);
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Start' }).click();
    const rowsShown = page.locator('.fb-route[data-phase="active"] .fb-preview-row');
    await rowsShown.first().waitFor({ timeout: 600_000 });
    const runMs = performance.now() - t0;
    console.log(`  result list after ${fmt(runMs)} s`);

    const listed = Number(await page.locator('.fb-route[data-phase="active"] [data-count]').first().getAttribute('data-count'));
    marks.push(['list shown', Date.now()]);
    await new Promise((r) => setTimeout(r, 1000));
    marks.push(['save', Date.now()]);
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    const t1 = performance.now();
    await page.getByRole('button', { name: 'Save to Gallery' }).click();
    const toast = page.locator('.fb-overlay-toast');
    await toast.waitFor({ timeout: 600_000 });
    const toastText = (await toast.textContent()) ?? '';
    const saveMs = performance.now() - t1;
    console.log(`  saved after ${fmt(saveMs)} s: "${toastText}"`);
    // Files still arriving after the toast are counted too, until a second passes without one.
    for (let last = -1; last !== downloads.length; ) {
      last = downloads.length;
      await new Promise((r) => setTimeout(r, 1000));
    }
    s.stop();
    const end = Date.now();
    // What the list held: the results as written.
    let writtenMb = 0;
    for (const d of downloads) {
      const path = await d.path().catch(() => null);
      if (path) writtenMb += statSync(path).size / 1e6;
    }
    const all = s.peak(0, end);
    const renderer = all.renderer - idleRenderer;
    const browser = all.browser - idleBrowser;
    // Each phase runs from its mark to the next; one shorter than the sampling interval has no sample.
    const phaseNote = marks
      .map(([name, from], k) => {
        const peak = s.peak(from, marks[k + 1]?.[1] ?? end);
        return `${name} ${peak.samples ? `+${(peak.renderer - idleRenderer).toFixed(0)}` : '-'}`;
      })
      .join(', ');
    const within = renderer <= MAX_ABOVE_IDLE_MB;
    verdicts.push({ label: `${tool}: renderer <= ${MAX_ABOVE_IDLE_MB} MB above idle`, pass: within });
    rows.push([
      `${TITLE[tool]}: renderer peak +MB, pick → list → saved`,
      renderer.toFixed(0),
      '',
      '',
      `<= ${MAX_ABOVE_IDLE_MB}`,
      within ? 'PASS' : 'MISS',
      where,
      `idle ${idleRenderer.toFixed(0)} MB; peaks by phase: ${phaseNote}; browser (all processes) +${browser.toFixed(0)} MB`,
    ]);

    // The bare path over the same files, once the road is done, in the same page.
    await page.setInputFiles('#bare-files', photos);
    const bare = async (n: number) => {
      const times: number[] = [];
      for (let r = 0; r < BARE_RUNS; r++) {
        await page.evaluate(() => (window as unknown as Win).bench.gc());
        times.push(await page.evaluate((k) => (window as unknown as Win).bench.bare(k), n));
      }
      return median(times);
    };
    const bareFirst = await bare(grid.firstCells);
    const bareWhole = await bare(BATCH);
    const firstRatio = grid.first / bareFirst;
    const wholeRatio = grid.whole / bareWhole;
    verdicts.push(
      { label: `${tool}: first screen within ${FILL_RATIO}x bare`, pass: firstRatio <= FILL_RATIO },
      { label: `${tool}: whole grid within ${FILL_RATIO}x bare`, pass: wholeRatio <= FILL_RATIO },
    );
    rows.push([
      `${TITLE[tool]}: grid's first screen, ${grid.firstCells} thumbnails (s)`,
      fmt(grid.first),
      fmt(bareFirst),
      firstRatio.toFixed(2),
      `<= ${FILL_RATIO}`,
      firstRatio <= FILL_RATIO ? 'PASS' : 'MISS',
      where,
      `against bare createImageBitmap(file, {resizeWidth, resizeHeight}) of the same ${grid.firstCells} files, all at once (median of ${BARE_RUNS})`,
    ]);
    rows.push([
      `${TITLE[tool]}: whole grid scrolled through, ${BATCH} thumbnails (s)`,
      fmt(grid.whole),
      fmt(bareWhole),
      wholeRatio.toFixed(2),
      `<= ${FILL_RATIO}`,
      wholeRatio <= FILL_RATIO ? 'PASS' : 'MISS',
      where,
      `a screen further each time the screen is filled; at the end the grid holds ${grid.held} thumbnails`,
    ]);
    rows.push([`${TITLE[tool]}: Start → result list (s)`, fmt(runMs), '', '', '-', '', where, `${await rowsShown.count()} rows mounted`]);
    // Saving is part of the road: every result the list holds written, and the success toast.
    const savedAll = downloads.length === listed && toastText === SAVED_TOAST;
    verdicts.push({ label: `${tool}: every result saved`, pass: savedAll });
    rows.push([
      `${TITLE[tool]}: Save to Gallery → toast (s)`,
      fmt(saveMs),
      '',
      '',
      `${listed} files`,
      savedAll ? 'PASS' : 'MISS',
      where,
      `${downloads.length} files written, ${writtenMb.toFixed(0)} MB in all (what the list holds); toast "${toastText}"`,
    ]);
  } finally {
    await b.close();
  }
}

async function main(): Promise<number> {
  const unknown = TOOLS.filter((t) => !SETUP[t]);
  if (unknown.length) {
    console.error(`No road for ${unknown.join(', ')}; there are: ${Object.keys(SETUP).join(', ')}`);
    return 2;
  }
  console.log("Building the user's-road benchmark page…");
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-road-'));
  const rows: string[][] = [['case', 'value', 'bare', 'ratio', 'target', 'result', 'measured on', 'note']];
  const verdicts: { label: string; pass: boolean }[] = [];
  try {
    console.log(`Making ${BATCH} photo files (12 MP JPEGs)…`);
    const maker = await openBenchPage(join(ROOT, 'dist-bench/road'), CONDITIONS, { phone: true });
    let distinct: string[];
    try {
      distinct = await maker.page.evaluate(() => (window as unknown as Win).bench.makePhotos());
    } finally {
      await maker.close();
    }
    const photos = Array.from({ length: BATCH }, (_, k) => {
      const path = join(dir, `IMG_${String(k + 1).padStart(4, '0')}.jpg`);
      writeFileSync(path, Buffer.from(distinct[k % distinct.length], 'base64'));
      return path;
    });
    for (const tool of TOOLS) {
      console.log(`${TITLE[tool]}: picking ${BATCH} photos, Start, the list, Save…`);
      await road(tool, photos, rows, verdicts);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  printTable(rows);
  const missed = verdicts.filter((v) => !v.pass);
  console.log(
    `\nroad targets: ${verdicts.length - missed.length} PASS, ${missed.length} MISS${missed.length ? ` (${missed.map((m) => m.label).join(', ')})` : ''}`,
  );
  return flag('strict') && missed.length ? 1 : 0;
}

process.exitCode = await main();
