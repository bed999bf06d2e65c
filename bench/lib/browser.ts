// What every benchmark suite needs on the Node side: its page built alone with Vite, served locally with
// cross-origin isolation, opened in Debian's headless Chromium (never a downloaded browser), and the
// browser's memory read from /proc.
import { execSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';

export const ROOT = resolve(import.meta.dirname, '../..');

/** CHROMIUM_PATH, then chromium on PATH, then Debian's path (as playwright.config.ts finds it). */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Builds one suite's page with its own Vite config; exits the process when the build fails. */
export function buildPage(viteConfig: string): void {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', viteConfig], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves `dir` on a free local port. */
export function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Cross-origin isolation lets a page measure its workers' memory too.
    res
      .writeHead(200, {
        'content-type': MIME[extname(file)] ?? 'application/octet-stream',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      })
      .end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

/**
 * Resident memory of every process of the browser using `profile`, in MB (Linux /proc); with
 * `renderers`, of its renderer processes only (the pages and their workers).
 */
export function browserRssMb(profile: string, opts: { renderers?: boolean } = {}): number {
  let kb = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile) || (opts.renderers && !cmd.includes('--type=renderer'))) continue;
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

/** Samples the browser's memory every `everyMs` until stopped; `stop` gives the peak in MB. */
export function sampleRss(profile: string, everyMs = 20): { stop: () => number } {
  let peak = browserRssMb(profile);
  const t = setInterval(() => {
    peak = Math.max(peak, browserRssMb(profile));
  }, everyMs);
  return {
    stop: () => {
      clearInterval(t);
      return Math.max(peak, browserRssMb(profile));
    },
  };
}

/**
 * A phone's conditions: the browser held to `cores` CPU cores (taskset on its processes; null: every core
 * of the machine) and the pages' CPU throttled `throttle` times through the DevTools protocol. Defaults:
 * 4 cores; `--cores all`, `--cores 1`, `--throttle 4` change them.
 */
export interface PhoneConditions {
  cores: number | null;
  throttle: number;
}

export function phoneConditions(defaultThrottle: number, argv: readonly string[] = process.argv.slice(2)): PhoneConditions {
  const { option } = benchArgs(argv);
  const c = option('cores') ?? '4';
  const machine = availableParallelism();
  const cores = c === 'all' ? null : Math.min(machine, Math.max(1, Math.trunc(Number(c)) || 4));
  const throttle = Math.max(1, Number(option('throttle') ?? defaultThrottle) || 1);
  return { cores: cores === machine ? null : cores, throttle };
}

/**
 * "4 cores, CPU 4x, machine load 3.2 on 15 cores": what a figure was measured under, printed beside it.
 * The load is the whole machine's one-minute average, not the browser's pinned cores'.
 */
export function conditionsNote(c: PhoneConditions): string {
  const machine = availableParallelism();
  return `${c.cores ?? machine} cores, CPU ${c.throttle}x, machine load ${loadavg()[0].toFixed(1)} on ${machine} cores`;
}

/**
 * The browser to launch: Chromium itself, or a wrapper that starts it on the first `cores` cores (its
 * child processes inherit the affinity). Null cores, or no taskset: Chromium on every core.
 */
function launcher(c: PhoneConditions, dir: string): string {
  const chromium = findChromium();
  if (c.cores === null) return chromium;
  try {
    execSync('command -v taskset', { stdio: 'ignore' });
  } catch {
    console.warn('taskset not found: the browser runs on every core');
    c.cores = null;
    return chromium;
  }
  const wrapper = join(dir, 'chromium-on-cores.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c 0-${c.cores - 1} ${JSON.stringify(chromium)} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Throttles the page's CPU `rate` times through the DevTools protocol (1: none). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface BenchBrowser {
  page: Page;
  context: BrowserContext;
  /** The profile folder, which names the browser's processes in /proc. */
  profile: string;
  close: () => Promise<void>;
}

/**
 * Builds nothing: serves `dist`, opens `pagePath` in headless Chromium on the cores of `conditions` (a
 * Pixel 7's screen when `phone`) and waits for the page to set `body[data-bench-ready]`; the suite
 * throttles the CPU (`throttleCpu`) once its inputs are made. The page may call `gc()` (V8's, exposed) to start each run from a clean heap.
 */
export async function openBenchPage(
  dist: string,
  conditions: PhoneConditions,
  options: { pagePath?: string; phone?: boolean } = {},
): Promise<BenchBrowser> {
  const server = await serve(dist);
  const profile = mkdtempSync(join(tmpdir(), 'fotobrisk-bench-'));
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: launcher(conditions, profile),
    headless: true,
    ...(options.phone ? { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } : {}),
    args: [
      '--disable-gpu',
      '--enable-precise-memory-info',
      '--enable-blink-features=ForceEagerMeasureMemory',
      '--js-flags=--expose-gc',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const close = async () => {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    // tsx names functions with a `__name` helper that page.evaluate's copies of them then call.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${server.url}${options.pagePath ?? '/index.html'}`);
    await page.waitForSelector('body[data-bench-ready="true"]', { state: 'attached' });
    return { page, context, profile, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Prints rows as a table: the first row is the heading, the first and last columns are left-aligned. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0].map((_, k) => Math.max(...rows.map((r) => (r[k] ?? '').length)));
  for (const r of rows) {
    console.log(
      r
        .map((v, k) => (k === 0 || k === r.length - 1 ? v.padEnd(widths[k]) : v.padStart(widths[k])))
        .join('  ')
        .trimEnd(),
    );
  }
}

/** Command-line options of a suite: `--runs 9`, `--only decode`, flags. */
export function benchArgs(argv: readonly string[] = process.argv.slice(2)) {
  const option = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return { option, flag: (name: string) => argv.includes(`--${name}`) };
}
