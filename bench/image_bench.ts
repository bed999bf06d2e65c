// Benchmarks of the heavy image jobs on a generated 12-megapixel photo, in headless Chromium (Debian's
// system browser, never a downloaded one). Run with `npm run bench`; `-- --runs 5` for more runs,
// `-- --only decode` for some cases, `-- --write-reference` to store this machine's figures.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type * as HarnessImage from '../src/harness/image.ts';
import type { RasterImage } from '../src/platform/image/raster.ts';

/**
 * Types only the parts of the page's window that the cases touch. Both imports behind it are type
 * imports, erased before Node runs this file, so no browser code is loaded here. benchState holds
 * unknown values, which is why each case casts what it takes out.
 */
type W = { harness: { image: typeof HarnessImage } & { benchState?: Record<string, unknown> } };

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist-bench');
const REFERENCE = join(import.meta.dirname, 'reference.json');

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
/**
 * Returns the word after `--name`: `--runs 5` gives '5'. An absent option, or one that is the last
 * word, gives undefined, and the callers' defaults rest on that.
 */
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? 3);
const ONLY = option('only');

/**
 * CHROMIUM_PATH wins, then the first name found on the PATH. When the shell finds neither name the
 * command exits non-zero, execSync throws, and the fixed path is the last resort.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Keyed by extension with its dot, as extname returns it. Browsers refuse module scripts without a
 * JavaScript type, and streaming WebAssembly compilation needs application/wasm; an extension not
 * listed goes out as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the built page over HTTP on the loopback address. Port 0 lets the system choose a free
 * port, so the URL is known only once listen has called back, and the promise resolves there.
 */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    // req.url holds only a path and query, so a dummy base is needed to parse it. The query is
    // dropped, percent escapes are decoded and leading `../` parts are cut before the path is
    // joined to dir.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Cross-origin isolation lets the page measure its workers' memory too.
    res
      .writeHead(200, {
        'content-type': MIME[extname(file)] ?? 'application/octet-stream',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      })
      .end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

/** Resident memory of every process of this browser profile, in MB (Linux /proc). */
function browserRssMb(profile: string): number {
  let kb = 0;
  // Numeric names in /proc are process ids. A process counts when its command line contains the
  // profile path, which mkdtempSync made unique to this run, so other browsers on the machine stay
  // out of the sum.
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) continue;
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // the process ended meanwhile
    }
  }
  // VmRSS is in units of 1024 bytes: processes of 204800 and 102400 kB give 300. Pages shared
  // between processes are counted in each of them, so the sum serves for comparing readings rather
  // than as an exact total.
  return kb / 1024;
}

interface Case {
  /**
   * Matched by `--only` and used as the key in reference.json; a renamed case loses its stored
   * figure until the reference is written again.
   */
  name: string;
  what: string;
  /** Runs in the page; returns a short note on the output (its size, say). */
  run: (page: Page) => Promise<string>;
}

// Every case reads the photo made by `prepare` from window.harness.benchState.
const cases: Case[] = [
  {
    name: 'decode',
    what: 'JPEG 12 MP to RGBA on the page (ImageDecoder)',
    // Playwright sends this function to the page as source text, so it can't use variables of this
    // module and has to fetch everything from window. It returns a short string because whatever
    // it returned would be serialised back to Node within the timed span; pixels would swamp the
    // figure.
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const img = await h.image.image.decodeImage(h.benchState?.jpeg as Uint8Array);
        return `${img.width}x${img.height}`;
      }),
  },
  {
    name: 'decode-worker',
    what: 'JPEG 12 MP to RGBA in a worker, pixels moved back',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        // Later runs and cases read the same jpeg array, so it must not be transferred: a
        // transferred buffer is detached and left empty on this side.
        const img = await h.image.image.runImageJob('decode', { bytes: h.benchState?.jpeg as Uint8Array }, { transfer: 'none' });
        return `${img.width}x${img.height}`;
      }),
  },
  {
    name: 'resize',
    what: '12 MP to 2000x1500, high quality',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const img = await h.image.image.resizeImage(h.benchState?.raster as RasterImage, 2000, 1500);
        return `${img.width}x${img.height}`;
      }),
  },
  {
    name: 'jpeg-q100',
    what: 'JPEG encode at quality 100 (encodeImage)',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const out = await h.image.extensions.encodeImage(h.benchState?.raster as RasterImage, 'jpeg');
        return `${((out?.length ?? 0) / 1e6).toFixed(1)} MB`;
      }),
  },
  {
    name: 'png',
    what: 'PNG encode, Paeth filter, deflate level 6',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const out = await h.image.image.encodePng(h.benchState?.raster as RasterImage);
        return `${(out.length / 1e6).toFixed(1)} MB`;
      }),
  },
  {
    name: 'gif-still',
    what: 'GIF encode of one 12 MP picture, 256 colours, dithered',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const out = await h.image.image.encodeRaster(h.benchState?.raster as RasterImage, 'gif');
        return `${(out.length / 1e6).toFixed(1)} MB`;
      }),
  },
  {
    name: 'tiff',
    what: 'TIFF encode, uncompressed',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const out = await h.image.image.encodeRaster(h.benchState?.raster as RasterImage, 'tiff');
        return `${(out.length / 1e6).toFixed(1)} MB`;
      }),
  },
  {
    name: 'recompress',
    what: 'JPEG re-compression at quality 75, size kept, EXIF kept, in a worker',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const out = await h.image.image.runImageJob(
          'recompress',
          { bytes: h.benchState?.jpeg as Uint8Array, quality: 75, minWidth: 4000, minHeight: 3000, keepExif: true },
          { transfer: 'none' },
        );
        return `${(out.length / 1e6).toFixed(1)} MB`;
      }),
  },
  {
    name: 'gif-10-frames',
    what: 'animated GIF of 10 frames of 1000x750 (gifenc)',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const frame = h.benchState?.frame as RasterImage;
        // One ready-made frame stands in all ten places, so neither decoding nor scaling enters
        // the time.
        const out = await h.image.image.encodeAnimatedGif(Array.from({ length: 10 }, () => ({ image: frame, delayCentiseconds: 50 })));
        return `${(out.length / 1e6).toFixed(1)} MB`;
      }),
  },
  {
    name: 'gif-job-10-photos',
    what: 'images to GIF: 10 photos of 12 MP decoded, scaled to 1000x750 and encoded, in a worker',
    run: (p) =>
      p.evaluate(async () => {
        const h = (window as unknown as W).harness;
        const jpeg = h.benchState?.jpeg as Uint8Array;
        // Each photo gets its own copy through slice, which keeps benchState.jpeg intact for later
        // runs and gives ten distinct buffers; a transfer list naming one buffer twice would
        // throw. The copying is part of the measured time.
        const out = await h.image.image.runImageJob('animatedGif', {
          images: Array.from({ length: 10 }, () => jpeg.slice()),
          delayCentiseconds: 50,
          width: 1000,
          height: 750,
        });
        return `${(out.bytes.length / 1e6).toFixed(1)} MB`;
      }),
  },
];

/** A photo-like 4000x3000 picture (gradients, shapes, fine noise) and its JPEG with EXIF. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const h = (window as unknown as W).harness;
    const W0 = 4000;
    const H0 = 3000;
    const c = new OffscreenCanvas(W0, H0);
    const x = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const g = x.createLinearGradient(0, 0, W0, H0);
    g.addColorStop(0, '#c8813a');
    g.addColorStop(1, '#2a6fb8');
    x.fillStyle = g;
    x.fillRect(0, 0, W0, H0);
    let seed = 7;
    // A linear congruential generator with a fixed seed, so every run draws the same picture and
    // timings stay comparable. `>>> 0` reduces to 32 bits: from seed 7 the product plus 12345 is
    // 7724619060, which becomes 3429651764 and returns about 0.7985, hence a first hue of 287.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 3000; i++) {
      x.fillStyle = `hsl(${Math.floor(rnd() * 360)},60%,50%)`;
      x.beginPath();
      // The end angle of 7 exceeds 2π, so each arc is a full circle; radii stay below 80 pixels.
      x.arc(rnd() * W0, rnd() * H0, rnd() * 80, 0, 7);
      x.fill();
    }
    const id = x.getImageData(0, 0, W0, H0);
    for (let i = 0; i < id.data.length; i += 4) {
      // One offset from -12 to 11 goes to red, green and blue alike, so the noise changes
      // brightness and leaves alpha alone. The canvas data is a clamped array: 250 + 11 is stored
      // as 255 and doesn't wrap round.
      const n = Math.floor(rnd() * 24) - 12;
      id.data[i] += n;
      id.data[i + 1] += n;
      id.data[i + 2] += n;
    }
    const raster = { width: W0, height: H0, data: id.data };
    // The Exif segment is inserted after encoding, so that the recompress case, which asks for
    // keepExif, has one to keep.
    const jpeg = h.image.withSegmentAfterSoi(
      await h.image.image.encodeRaster(raster, 'jpeg', { quality: 92 }),
      h.image.buildExifSegment(1),
    );
    const frame = await h.image.image.resizeImage(raster, 1000, 750);
    // Stays in the page for the whole run: the raster alone is 4000 x 3000 x 4 bytes, 48 MB. main
    // measures its idle figure after this, so the held photo isn't charged to the cases.
    h.benchState = { raster, jpeg, frame };
  });
}

async function main(): Promise<void> {
  console.log('Building the benchmark page…');
  const build = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(import.meta.dirname, 'vite.config.ts')],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  // status is null when a signal ended the build, which then counts as failure 1. Exiting here is
  // possible without cleanup because the server, profile and browser don't exist yet.
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = await serve(DIST);
  const profile = mkdtempSync(join(tmpdir(), 'fotobrisk-bench-'));
  // A persistent context is used because it accepts a profile directory of our choosing, the same
  // path browserRssMb searches for.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--enable-precise-memory-info',
      '--enable-blink-features=ForceEagerMeasureMemory',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const reference: Record<string, { ms: number; rssMb?: number }> = existsSync(REFERENCE)
    ? JSON.parse(readFileSync(REFERENCE, 'utf8'))
    : {};
  const measured: Record<string, { ms: number; rssMb: number }> = {};
  try {
    // tsx names functions with a `__name` helper that page.evaluate's copies of them then call.
    await context.addInitScript('globalThis.__name = (f) => f;');
    // Init scripts run on navigation, so the helper above has to be registered before goto loads
    // the page.
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    // Waiting for 'attached' needs only the attribute on body; the default state would also
    // require body to be visible, with a non-empty box.
    await page.waitForSelector('body[data-harness-ready="true"]', { state: 'attached' });
    console.log('Making a 12 MP photo…');
    await prepare(page);
    const idle = browserRssMb(profile);
    console.log(`Browser memory with the photo held: ${idle.toFixed(0)} MB (runs per case: ${RUNS})\n`);
    const rows: string[][] = [['case', 'median ms', 'reference ms', 'ratio', 'peak RSS +MB', 'held MB', 'output']];
    for (const c of cases) {
      // A plain substring test on the whole option: `--only gif` picks gif-still, gif-10-frames
      // and gif-job-10-photos, and `--only decode` also picks decode-worker.
      if (ONLY && !c.name.includes(ONLY)) continue;
      const times: number[] = [];
      let peak = 0;
      let note = '';
      for (let r = 0; r < RUNS; r++) {
        // The timer can fire during a case because awaiting the page leaves Node's event loop
        // free. The extra reading after the run covers cases that finish in under 25 ms. peak is
        // the highest reading over all runs of the case.
        const sampler = setInterval(() => {
          peak = Math.max(peak, browserRssMb(profile));
        }, 25);
        const t0 = performance.now();
        note = await c.run(page);
        times.push(performance.now() - t0);
        clearInterval(sampler);
        peak = Math.max(peak, browserRssMb(profile));
      }
      // After the last run: what the page and its workers still hold (measureUserAgentSpecificMemory when
      // the page is cross-origin isolated, else the JS heap of performance.memory).
      const heap = await page.evaluate(async () => {
        const perf = performance as unknown as {
          memory?: { usedJSHeapSize: number };
          measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
        };
        if (crossOriginIsolated && perf.measureUserAgentSpecificMemory) return (await perf.measureUserAgentSpecificMemory()).bytes / 1e6;
        return (perf.memory?.usedJSHeapSize ?? 0) / 1e6;
      });
      times.sort((a, b) => a - b);
      // There is no warm-up run, so the median keeps one slow first run from deciding: sorted
      // times of 300, 320 and 900 give index 1, 320. An even number of runs takes the upper of the
      // two middle values.
      const ms = times[Math.floor(times.length / 2)];
      const ref = reference[c.name]?.ms;
      measured[c.name] = { ms: Math.round(ms), rssMb: Math.round(peak - idle) };
      rows.push([
        c.name,
        ms.toFixed(0),
        ref ? String(ref) : '-',
        ref ? (ms / ref).toFixed(2) : '-',
        (peak - idle).toFixed(0),
        heap.toFixed(0),
        note,
      ]);
      console.log(`  ${c.name}: ${ms.toFixed(0)} ms  (${c.what})`);
    }
    console.log('');
    // Each column is as wide as its longest cell, header included, so every row needs as many
    // cells as the header. The name and the output are aligned left, the figures between them
    // right.
    const widths = rows[0].map((_, k) => Math.max(...rows.map((r) => r[k].length)));
    for (const r of rows)
      console.log(r.map((v, k) => (k === 0 || k === r.length - 1 ? v.padEnd(widths[k]) : v.padStart(widths[k]))).join('  '));
    console.log('\nratio = this run / reference (bench/reference.json); peak RSS: all browser processes, above the idle figure;');
    console.log('held: memory the page and its workers hold after the case (measureUserAgentSpecificMemory, else the JS heap).');
    if (flag('write-reference')) {
      // New figures override stored ones by case name, and the rest are kept: after `--only png`,
      // only the png entry changes.
      writeFileSync(REFERENCE, `${JSON.stringify({ ...reference, ...measured }, null, 2)}\n`);
      console.log(`Reference figures written to ${REFERENCE}`);
    }
  } finally {
    // Runs after a failure too. The browser is closed first because it uses the profile directory,
    // which is deleted last.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
