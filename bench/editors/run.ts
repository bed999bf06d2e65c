// Benchmarks of the editors on a generated 12-megapixel photo, in headless Chromium (Debian's system
// browser) with a phone's screen: painting a 200-segment stroke on the erase/restore canvas (time from
// frame to frame, median and worst), building the cut-out's mask, the full-size export, and the blur
// editor's full-size render. Run by `npm run bench`; `-- --runs 5`, `-- --only stroke`,
// `-- --write-reference` as for the image benchmarks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist-bench-editors');
const REFERENCE = join(import.meta.dirname, 'reference.json');

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? 3);
const ONLY = option('only');
const SEGMENTS = 200;

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
  } catch {
    return '/usr/bin/chromium';
  }
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

type Bench = Record<string, (...a: unknown[]) => Promise<unknown>>;
const call = <T>(page: Page, fn: string, ...a: unknown[]) =>
  page.evaluate(([f, xs]) => (globalThis as unknown as { bench: Bench }).bench[f as string](...(xs as unknown[])) as Promise<T>, [
    fn,
    a,
  ] as const);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);

interface Result {
  median: number;
  worst: number;
  note: string;
}

interface Case {
  name: string;
  what: string;
  run: (page: Page) => Promise<Result>;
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

/** Frame-to-frame times of a stroke, over all runs' frames. */
function strokeCase(mode: 'erase' | 'restore'): (page: Page) => Promise<Result> {
  return async (page) => {
    const frames: number[] = [];
    const handling: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const out = await call<{ frames: number[]; handling: number[] }>(page, 'stroke', SEGMENTS, mode);
      frames.push(...out.frames);
      handling.push(...out.handling);
    }
    const slow = frames.filter((f) => f > 1000 / 30).length;
    return {
      median: median(frames),
      worst: worst(frames),
      note: `move handling median ${median(handling).toFixed(1)} ms, worst ${worst(handling).toFixed(1)} ms; ${slow} of ${frames.length} frames over 33 ms`,
    };
  };
}

const cases: Case[] = [
  { name: 'mask-build', what: 'the mask of a 12 MP cut-out (decode in a worker, alpha walk, bitmap)', run: timed('maskBuild') },
  { name: 'stroke-erase', what: `${SEGMENTS}-segment stroke, erase mode, one point per frame (frame to frame)`, run: strokeCase('erase') },
  { name: 'stroke-restore', what: `${SEGMENTS}-segment stroke, restore mode with the tint (frame to frame)`, run: strokeCase('restore') },
  { name: 'export-composite', what: 'the finished image composited at 4000x3000', run: timed('exportOnly') },
  { name: 'export-png', what: 'Finish: composite at 4000x3000 and PNG', run: timed('exportEdited') },
  { name: 'blur-export', what: 'blur editor Start: 4000x3000 at strength 100, JPEG 95', run: timed('blurExport') },
];

async function main(): Promise<void> {
  console.log('Building the editors benchmark page…');
  const build = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(import.meta.dirname, 'vite.config.ts')],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = await serve(DIST);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const reference: Record<string, { ms: number; worstMs?: number }> = existsSync(REFERENCE)
    ? JSON.parse(readFileSync(REFERENCE, 'utf8'))
    : {};
  const measured: Record<string, { ms: number; worstMs: number }> = {};
  try {
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Pixel 7'];
    const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });
    // tsx names functions with a `__name` helper that page.evaluate's copies of them then call.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('body[data-bench-ready="true"]', { state: 'attached' });
    console.log(`Making a 12 MP photo and its cut-out… ${await call<string>(page, 'prepare')}`);
    console.log(`Erase/restore canvas on a Pixel 7 screen: ${await call<string>(page, 'mountEditor')} (runs per case: ${RUNS})\n`);
    const rows: string[][] = [['case', 'median ms', 'worst ms', 'reference ms', 'ratio', 'output']];
    for (const c of cases) {
      if (ONLY && !c.name.includes(ONLY)) continue;
      const r = await c.run(page);
      const ref = reference[c.name]?.ms;
      measured[c.name] = { ms: Math.round(r.median * 10) / 10, worstMs: Math.round(r.worst * 10) / 10 };
      rows.push([
        c.name,
        r.median.toFixed(1),
        r.worst.toFixed(1),
        ref ? String(ref) : '-',
        ref ? (r.median / ref).toFixed(2) : '-',
        r.note,
      ]);
      console.log(`  ${c.name}: ${r.median.toFixed(1)} ms median, ${r.worst.toFixed(1)} ms worst  (${c.what})`);
    }
    console.log('');
    const widths = rows[0].map((_, k) => Math.max(...rows.map((row) => row[k].length)));
    for (const row of rows)
      console.log(row.map((v, k) => (k === 0 || k === row.length - 1 ? v.padEnd(widths[k]) : v.padStart(widths[k]))).join('  '));
    console.log('\nstroke cases: time between frames while one point arrives per frame (16.7 ms is a full 60 Hz frame rate);');
    console.log('other cases: the whole operation, median and worst over the runs. ratio = this run / bench/editors/reference.json.');
    if (args.includes('--write-reference')) {
      writeFileSync(REFERENCE, `${JSON.stringify({ ...reference, ...measured }, null, 2)}\n`);
      console.log(`Reference figures written to ${REFERENCE}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
