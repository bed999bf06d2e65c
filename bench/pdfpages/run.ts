// PDF pages benchmark, in headless Chromium under a phone's conditions: a page holding a 12 MP photo
// turned into a PNG at one pixel per point by the PDF-to-images tool's render path, against bare pdf.js
// drawing the same page to a canvas followed by the same PNG encoder on the page's thread. Cases are
// interleaved; each opens the document afresh, so the photo is decoded in every run. Then a document of
// many photo pages turned into PNGs page after page as the tool does: the renderer's peak memory per page
// (less the PNGs kept, which the tool holds for its result list), first ten pages against last ten.
//
//   npm run bench -- pdfpages [--runs 9] [--pages 40] [--only speed,memory] [--cores N|all] [--throttle N] [--strict]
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
const CONDITIONS = phoneConditions(1);
const RUNS = Math.max(1, Number(option('runs') ?? 9));
const TARGET = 1.2;
const PAGES = Math.max(20, Number(option('pages') ?? 40));
const ONLY = option('only')?.split(',');
const wanted = (key: string) => !ONLY || ONLY.includes(key);
const fmtMs = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

async function main(): Promise<number> {
  console.log('Building the PDF pages benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/pdfpages'), CONDITIONS, { phone: true });
  const { page } = b;
  const rows: string[][] = [['case', 'ms', 'against', 'ratio', 'target', 'result', 'note']];
  const misses: string[] = [];
  try {
    const prep = await page.evaluate(() => (window as unknown as Win).bench.prepare());
    await throttleCpu(page, CONDITIONS.throttle);
    console.log(`Photo page PDF: ${prep.pdfMb.toFixed(1)} MB; browser on ${conditionsNote(CONDITIONS)}.\n`);
    if (wanted('speed')) await speed();
    if (wanted('memory')) await memory();
  } finally {
    await b.close();
  }
  console.log('');
  printTable(rows);
  if (misses.length) console.log(`Missed: ${misses.join(', ')}`);
  return flag('strict') && misses.length ? 1 : 0;

  async function speed(): Promise<void> {
    const cases = ['tool', 'bare'];
    const run = (n: string) => page.evaluate((x) => (window as unknown as Win).bench.run(x), n);
    const times = new Map<string, number[]>(cases.map((c) => [c, []]));
    const notes = new Map<string, string>();
    for (const c of cases) await run(c);
    for (let r = 0; r < RUNS; r++) {
      // Alternating which goes first, so neither always runs on a warmer machine.
      for (const c of r % 2 ? [...cases].reverse() : cases) {
        const m = await run(c);
        times.get(c)?.push(m.ms);
        notes.set(c, m.note);
      }
    }
    const tool = median(times.get('tool') ?? []);
    const bare = median(times.get('bare') ?? []);
    const ratio = tool / bare;
    const missed = ratio > TARGET;
    if (missed) misses.push('PDF to images');
    rows.push([
      'PDF to images: 12 MP photo page',
      fmtMs(tool),
      'bare pdf.js + PNG',
      `${ratio.toFixed(2)}x`,
      `<= ${TARGET}x`,
      missed ? 'MISS' : 'PASS',
      `${notes.get('tool')}; ${RUNS} runs; ${conditionsNote(CONDITIONS)}`,
    ]);
    rows.push(['bare pdf.js to a canvas + PNG', fmtMs(bare), '', '', '-', '', notes.get('bare') ?? '']);
  }

  async function memory(): Promise<void> {
    const renderer = () => browserRssMb(b.profile, { renderers: true });
    const { pdfMb } = await page.evaluate((n) => (window as unknown as Win).bench.openBook(n), PAGES);
    await page.evaluate(() => (window as unknown as Win).bench.gc());
    const idle = renderer();
    const above: number[] = [];
    for (let n = 1; n <= PAGES; n++) {
      let peak = renderer();
      const t = setInterval(() => {
        peak = Math.max(peak, renderer());
      }, 10);
      let keptMb: number;
      try {
        keptMb = await page.evaluate((k) => (window as unknown as Win).bench.bookPage(k), n);
      } finally {
        clearInterval(t);
      }
      above.push(Math.max(peak, renderer()) - idle - keptMb);
    }
    await page.evaluate(() => (window as unknown as Win).bench.closeBook());
    const first = median(above.slice(0, 10));
    const last = median(above.slice(-10));
    const flat = last - first <= Math.max(20, 0.1 * Math.abs(first));
    if (!flat) misses.push('PDF to images memory');
    rows.push([
      `PDF to images: ${PAGES} photo pages, renderer peak first 10 vs last 10`,
      '',
      '',
      '',
      'flat',
      flat ? 'PASS' : 'MISS',
      `+${first.toFixed(0)} -> +${last.toFixed(0)} MB above the open document (${idle.toFixed(0)} MB, PDF ${pdfMb.toFixed(1)} MB), PNGs kept not counted`,
    ]);
    console.log(`  per page, MB above the open document: ${above.map((x) => x.toFixed(0)).join(' ')}`);
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
