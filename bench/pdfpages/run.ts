// PDF pages benchmark, in headless Chromium under a phone's conditions: a page holding a 12 MP photo
// turned into a PNG at one pixel per point by the PDF-to-images tool's render path, against bare pdf.js
// drawing the same page to a canvas followed by the same PNG encoder on the page's thread. Cases are
// interleaved; each opens the document afresh, so the photo is decoded in every run.
//
//   npm run bench -- pdfpages [--runs 9] [--cores N|all] [--throttle N] [--strict]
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
import type { Bench } from './page.ts';

type Win = { bench: Bench };

const { option, flag } = benchArgs();
const CONDITIONS = phoneConditions(1);
const RUNS = Math.max(1, Number(option('runs') ?? 9));
const TARGET = 1.2;
const fmtMs = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

async function main(): Promise<number> {
  console.log('Building the PDF pages benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/pdfpages'), CONDITIONS, { phone: true });
  const { page } = b;
  const rows: string[][] = [['case', 'ms', 'against', 'ratio', 'target', 'result', 'note']];
  let missed = false;
  try {
    const prep = await page.evaluate(() => (window as unknown as Win).bench.prepare());
    await throttleCpu(page, CONDITIONS.throttle);
    console.log(`Photo page PDF: ${prep.pdfMb.toFixed(1)} MB; browser on ${conditionsNote(CONDITIONS)}.\n`);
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
    missed = ratio > TARGET;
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
  } finally {
    await b.close();
  }
  console.log('');
  printTable(rows);
  if (missed) console.log('Missed: PDF to images');
  return flag('strict') && missed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
