// Benchmarks of the editors on a generated 12-megapixel photo, in headless Chromium (Debian's system
// browser) with a phone's screen, under a phone's conditions: 4 cores and the page's CPU throttled 4x.
// Strokes on the erase/restore canvas are driven by real touch events (the DevTools protocol's
// Input.dispatchTouchEvent) at a phone's touch rate, and timed from frame to frame as the page presents
// them, with the long animation frames (start to presentation) for the worst. Also timed: building the
// cut-out's mask, the full-size export, and the blur editor's full-size render.
//
//   npm run bench -- editors [--runs 5] [--only stroke] [--cores 4|1|all] [--throttle 4] [--strict]
//                            [--write-reference]
//
// --strict exits non-zero when a target is missed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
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

const REFERENCE = join(import.meta.dirname, 'reference.json');

const { option, flag } = benchArgs();
const CONDITIONS = phoneConditions(4);
const RUNS = Number(option('runs') ?? 3);
const ONLY = option('only');
/** Touch points per stroke, and the time between two: a phone's touch panel reports at 120 Hz. */
const POINTS = 240;
const TOUCH_MS = 1000 / 120;
/** A stroke's frames: the median within one 60 Hz frame, none over 50 ms. */
const FRAME_MEDIAN_MS = 1000 / 60;
const FRAME_WORST_MS = 50;

type Bench = Record<string, (...a: unknown[]) => Promise<unknown>>;
const call = <T>(page: Page, fn: string, ...a: unknown[]) =>
  page.evaluate(([f, xs]) => (globalThis as unknown as { bench: Bench }).bench[f as string](...(xs as unknown[])) as Promise<T>, [
    fn,
    a,
  ] as const);

const worst = (xs: number[]) => Math.max(...xs);

interface Result {
  median: number;
  worst: number;
  note: string;
  /** Targets this case is held to, with their verdicts. */
  verdicts?: { label: string; pass: boolean }[];
}

interface Case {
  name: string;
  what: string;
  run: (page: Page, cdp: CDPSession) => Promise<Result>;
}

/** Times `fn` over the runs. */
function timed(fn: string): (page: Page) => Promise<Result> {
  return async (page) => {
    const times: number[] = [];
    let note = '';
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      note = await call<string>(page, fn);
      times.push(performance.now() - t0);
    }
    return { median: median(times), worst: worst(times), note };
  };
}

const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - performance.now())));

/**
 * One finger stroke across the canvas: touchStart, POINTS moves TOUCH_MS apart (sent on time, not
 * waiting for the page), touchEnd.
 */
async function touchStroke(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }, seed: number): Promise<void> {
  const at = (i: number) => ({
    x: box.x + box.width * (0.1 + (0.8 * i) / POINTS),
    y: box.y + box.height * (0.5 + 0.3 * Math.sin((i + seed) / 15)),
  });
  const touch = (i: number) => [{ ...at(i), id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(0) });
  const sent: Promise<unknown>[] = [];
  const t0 = performance.now();
  for (let i = 1; i <= POINTS; i++) {
    await sleepUntil(t0 + i * TOUCH_MS);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(i) }));
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One touch stroke timed: its frames, and its worst frame by either measure. */
async function timedStroke(
  page: Page,
  cdp: CDPSession,
  mode: 'erase' | 'restore',
  seed: number,
): Promise<{ frames: number[]; worst: number }> {
  const box = await call<{ x: number; y: number; width: number; height: number }>(page, 'touchStrokeStart', mode);
  await touchStroke(cdp, box, seed);
  const out = await call<{ frames: number[]; loafs: number[] }>(page, 'touchStrokeStop');
  return { frames: out.frames, worst: Math.max(0, ...out.frames, ...out.loafs) };
}

/** The first stroke on an editor just opened: everything it needs must be ready before the finger lands. */
async function firstStroke(page: Page, cdp: CDPSession): Promise<Result> {
  const worstOf: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await call<string>(page, 'mountEditor');
    const s = await timedStroke(page, cdp, 'erase', r * 40);
    worstOf.push(s.worst);
  }
  const w = Math.max(...worstOf);
  return {
    median: median(worstOf),
    worst: w,
    note: `worst frame of the first stroke per fresh editor ${worstOf.map((x) => x.toFixed(0)).join(', ')} ms`,
    verdicts: [{ label: `first stroke worst <= ${FRAME_WORST_MS} ms`, pass: w <= FRAME_WORST_MS }],
  };
}

/** Frames of touch strokes over all runs. */
function strokeCase(mode: 'erase' | 'restore'): (page: Page, cdp: CDPSession) => Promise<Result> {
  return async (page, cdp) => {
    const frames: number[] = [];
    const worstOf: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const s = await timedStroke(page, cdp, mode, r * 40);
      frames.push(...s.frames);
      worstOf.push(s.worst);
    }
    const m = median(frames);
    const w = Math.max(...worstOf);
    const over = frames.filter((f) => f > FRAME_WORST_MS).length;
    return {
      median: m,
      worst: w,
      note: `${frames.length} frames, ${over} over ${FRAME_WORST_MS} ms; worst per stroke ${worstOf.map((x) => x.toFixed(0)).join(', ')} ms`,
      verdicts: [
        { label: `${mode} median <= ${FRAME_MEDIAN_MS.toFixed(1)} ms`, pass: m <= FRAME_MEDIAN_MS + 0.05 },
        { label: `${mode} worst <= ${FRAME_WORST_MS} ms`, pass: w <= FRAME_WORST_MS },
      ],
    };
  };
}

/** Taps between strokes, after the stroke cases: the longest frame until the tap's result shows. */
function tapCase(what: 'mode' | 'undo'): (page: Page) => Promise<Result> {
  return async (page) => {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      times.push(await call<number>(page, 'tapTimed', what));
      // Back as it was: the other mode again, or the stroke redone.
      times.push(await call<number>(page, 'tapTimed', what === 'mode' ? 'mode' : 'redo'));
    }
    return {
      median: median(times),
      worst: worst(times),
      note: `${times.length} taps, worst frame per tap ${times.map((x) => x.toFixed(0)).join(', ')} ms`,
    };
  };
}

const cases: Case[] = [
  { name: 'mask-build', what: 'the mask of a 12 MP cut-out (decode in a worker, alpha walk, bitmap)', run: timed('maskBuild') },
  { name: 'stroke-first', what: 'the first touch stroke on a freshly opened editor (worst frame)', run: firstStroke },
  { name: 'stroke-erase', what: `touch stroke of ${POINTS} points at 120 Hz, erase mode (frame to frame)`, run: strokeCase('erase') },
  { name: 'stroke-restore', what: `touch stroke of ${POINTS} points at 120 Hz, restore mode (frame to frame)`, run: strokeCase('restore') },
  { name: 'tap-mode', what: 'a mode change after the strokes (longest frame until shown)', run: tapCase('mode') },
  { name: 'tap-undo', what: 'undo and redo of the last stroke (longest frame until shown)', run: tapCase('undo') },
  { name: 'export-composite', what: 'the finished image composited at 4000x3000', run: timed('exportOnly') },
  { name: 'export-png', what: 'Finish: composite at 4000x3000 and PNG', run: timed('exportEdited') },
  { name: 'blur-export', what: 'blur editor Start: 4000x3000 at strength 100, JPEG 95', run: timed('blurExport') },
];

async function main(): Promise<number> {
  console.log('Building the editors benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench-editors'), CONDITIONS, { phone: true });
  const { page } = b;
  const reference: Record<string, { ms: number; worstMs?: number }> = existsSync(REFERENCE)
    ? JSON.parse(readFileSync(REFERENCE, 'utf8'))
    : {};
  const measured: Record<string, { ms: number; worstMs: number }> = {};
  const verdicts: { label: string; pass: boolean }[] = [];
  try {
    console.log(`Making a 12 MP photo and its cut-out… ${await call<string>(page, 'prepare')}`);
    await throttleCpu(page, CONDITIONS.throttle);
    const cdp = await page.context().newCDPSession(page);
    console.log(`Erase/restore canvas on a Pixel 7 screen: ${await call<string>(page, 'mountEditor')} (runs per case: ${RUNS})`);
    console.log(`Browser on ${conditionsNote(CONDITIONS)} (--cores N|all, --throttle N).\n`);
    const rows: string[][] = [['case', 'median ms', 'worst ms', 'reference ms', 'ratio', 'target', 'result', 'measured on', 'output']];
    for (const c of cases) {
      if (ONLY && !c.name.includes(ONLY)) continue;
      const r = await c.run(page, cdp);
      const ref = reference[c.name]?.ms;
      measured[c.name] = { ms: Math.round(r.median * 10) / 10, worstMs: Math.round(r.worst * 10) / 10 };
      verdicts.push(...(r.verdicts ?? []));
      rows.push([
        c.name,
        r.median.toFixed(1),
        r.worst.toFixed(1),
        ref ? String(ref) : '-',
        ref ? (r.median / ref).toFixed(2) : '-',
        r.verdicts ? r.verdicts.map((v) => v.label.replace(/^(erase|restore|first stroke) /, '')).join(', ') : '-',
        r.verdicts ? (r.verdicts.every((v) => v.pass) ? 'PASS' : 'MISS') : '',
        conditionsNote(CONDITIONS),
        r.note,
      ]);
      console.log(`  ${c.name}: ${r.median.toFixed(1)} ms median, ${r.worst.toFixed(1)} ms worst  (${c.what})`);
    }
    console.log('');
    printTable(rows);
    console.log('\nstroke cases: time between presented frames while a finger moves (16.7 ms is a full 60 Hz frame rate),');
    console.log('worst from long-animation-frame entries (start to presentation) that begin during the stroke;');
    console.log('stroke-first: the worst frame of the first stroke after the editor opens, median and worst over fresh editors.');
    console.log('other cases: the whole operation, median and worst over the runs. ratio = this run / bench/editors/reference.json.');
    if (flag('write-reference')) {
      writeFileSync(REFERENCE, `${JSON.stringify({ ...reference, ...measured }, null, 2)}\n`);
      console.log(`Reference figures written to ${REFERENCE}`);
    }
  } finally {
    await b.close();
  }
  const missed = verdicts.filter((v) => !v.pass);
  console.log(
    `\neditors targets: ${verdicts.length - missed.length} PASS, ${missed.length} MISS${missed.length ? ` (${missed.map((m) => m.label).join(', ')})` : ''}`,
  );
  return flag('strict') && missed.length ? 1 : 0;
}

process.exitCode = await main();
