// Image benchmark: the image module against the bare browser paths, on generated 12-megapixel photos, in
// headless Chromium. Each case and its bare path run interleaved in one browser (module, bare, module,
// bare, ...), so both see the same machine load; the ratio of their medians is held to a target.
//
//   npm run bench -- image [--runs 9] [--batch 20] [--only decode,png,check,batch] [--strict]
//                          [--cores 4|1|all] [--throttle 1]
//
// By default the browser runs on 4 cores, as a phone's big cores; every row says what it was measured
// on (cores, CPU throttling, machine load). Each case is held against the fastest bare browser path of
// equal output (for decoding: whose colours match the module's to within one step).
// --only picks cases by name (decode, orient, resize, sized, sized-lossless, jpeg, png, pipeline, gif, bmp, ...,
// check, batch).
// The machine is shared with whatever else runs: read the ratios, not the milliseconds, and run again
// when the load was high. --strict exits non-zero when a target is missed; a failed check always does.
import { existsSync, readFileSync } from 'node:fs';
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
  sampleRss,
  throttleCpu,
} from '../lib/browser.ts';
import type { Bench } from './page.ts';

type Win = { bench: Bench };

const { option, flag } = benchArgs();
// The jobs run on workers, which the page's throttling does not reach: cores are what a phone has fewer of.
const CONDITIONS = phoneConditions(1);
const RUNS = Math.max(1, Number(option('runs') ?? 7));
const BATCH = Math.max(4, Number(option('batch') ?? 20));
const ONLY = option('only')?.split(',');
const wanted = (key: string) => !ONLY || ONLY.some((o) => key.includes(o));

interface Bare {
  /** The page's case after `key:` (bare, bare-bitmap, ...). */
  name: string;
  what: string;
}

interface Pair {
  key: string;
  what: string;
  /** The bare browser paths to the same output; the fastest of those whose output counts as equal is the yardstick. */
  bares: Bare[];
  /** Highest allowed module / bare ratio of medians; null: shown, not held to a target. */
  target: number | null;
  /** The target when the browser has one core, where the module cannot spread its work over workers. */
  oneCore?: number;
}

const pairs: Pair[] = [
  {
    key: 'decode',
    what: 'decode 12 MP JPEG to RGBA',
    bares: [
      { name: 'bare', what: 'createImageBitmap + getImageData' },
      { name: 'bare-imagedecoder', what: 'ImageDecoder + copyTo RGBA' },
    ],
    target: 1.2,
  },
  { key: 'orient', what: 'decode 12 MP JPEG with Exif orientation 6, upright', bares: [{ name: 'bare', what: 'the same' }], target: null },
  {
    key: 'resize',
    what: 'resize 4000x3000 to 1080x810',
    bares: [
      { name: 'bare', what: 'putImageData + drawImage, smoothing high' },
      { name: 'bare-bitmap', what: "createImageBitmap(ImageData, resizeQuality 'high')" },
    ],
    target: 1.5,
  },
  {
    key: 'sized',
    what: 'decode 12 MP JPEG to 1080x810 (transcode job, GIF frames)',
    bares: [{ name: 'bare', what: "createImageBitmap(blob, resizeQuality 'high')" }],
    target: 1.5,
  },
  {
    key: 'sized-lossless',
    what: 'decode 12 MP RGB PNG to 1080x810 (the resize tool on a PNG)',
    bares: [{ name: 'bare', what: "createImageBitmap(blob, resizeQuality 'high')" }],
    target: 1.5,
  },
  {
    key: 'sized-lossless-rgba',
    what: 'decode 12 MP RGBA PNG, every pixel opaque, to 1080x810 (the resize tool on a PNG)',
    bares: [{ name: 'bare', what: "createImageBitmap(blob, resizeQuality 'high')" }],
    target: 1.5,
  },
  { key: 'jpeg', what: 'JPEG encode 12 MP at quality 90', bares: [{ name: 'bare', what: 'convertToBlob' }], target: 1.3 },
  { key: 'png', what: 'PNG encode 12 MP, Paeth filter, level 6', bares: [{ name: 'bare', what: 'canvas PNG' }], target: 1.3, oneCore: 1.6 },
  {
    key: 'pipeline',
    what: 'worker job: decode, orient, resize to 1080 px, encode JPEG',
    bares: [{ name: 'bare', what: 'the same in a worker' }],
    target: null,
  },
];
/** A decoder's colours match when no channel is off by more than this from the module's (the stored values). */
const DECODE_MATCH = 1;
const formats = ['gif', 'bmp', 'tiff', 'tga', 'pvr', 'ico', 'cur'];
/** Jobs shown with their time only: what no bare browser path does. */
const jobs: Record<string, string> = {
  'gif-10-frames': 'animated GIF of 10 frames of 1000x750',
  'gif-job-10-photos': 'images to GIF in a worker: 10 photos of 12 MP, each decoded to 1000x750',
};
/** Colour profiles to check JPEG decoding against (Debian's Ghostscript ships them). */
const ICC_FILES = {
  'the Ghostscript sRGB': '/usr/share/color/icc/ghostscript/srgb.icc',
  'the Adobe RGB (1998)': '/usr/share/color/icc/ghostscript/a98.icc',
};
/** Resize quality: least PSNR against the exact Lanczos-3 result. */
const MIN_PSNR = 45;

const fmtMs = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

async function main(): Promise<number> {
  console.log('Building the image benchmark page…');
  buildPage(join(import.meta.dirname, 'vite.config.ts'));
  const b = await openBenchPage(join(ROOT, 'dist-bench/image'), CONDITIONS);
  const { page, profile } = b;
  const run = (name: string) => page.evaluate((n) => (window as unknown as Win).bench.run(n), name);
  const results: { label: string; pass: boolean }[] = [];
  const checks: { label: string; pass: boolean }[] = [];
  const rows: string[][] = [['case', 'module ms', 'bare ms', 'ratio', 'target', 'result', 'measured on', 'output / note']];
  try {
    console.log(`Making the 12 MP photo and ${BATCH} more for the batch…`);
    const prep = await page.evaluate((n) => (window as unknown as Win).bench.prepare(n), BATCH);
    if (prep.lanczos.length) {
      console.error(`The Lanczos-3 reference is wrong: ${prep.lanczos.join('; ')}`);
      return 1;
    }
    await throttleCpu(page, CONDITIONS.throttle);
    console.log(`Photo JPEG: ${prep.jpegMb.toFixed(1)} MB; ${RUNS} interleaved runs per case after one warm-up each.`);
    console.log(`Browser on ${conditionsNote(CONDITIONS)} (--cores N|all, --throttle N).\n`);

    const timings = new Map<string, number>();
    const notes = new Map<string, string>();
    const measuredOn = new Map<string, string>();
    for (const p of pairs) {
      if (!wanted(p.key)) continue;
      const names = [`${p.key}:module`, ...p.bares.map((x) => `${p.key}:${x.name}`)];
      const times = new Map<string, number[]>(names.map((n) => [n, []]));
      for (const n of names) await run(n);
      for (let r = 0; r < RUNS; r++) {
        for (const n of names) {
          const m = await run(n);
          times.get(n)?.push(m.ms);
          notes.set(n, m.note);
        }
      }
      for (const n of names) timings.set(n, median(times.get(n) ?? []));
      measuredOn.set(p.key, conditionsNote(CONDITIONS));
      console.log(
        `  ${p.key}: ${names.map((n) => `${n.slice(p.key.length + 1)} ${fmtMs(timings.get(n) ?? 0)}`).join(', ')} ms  (${p.what})`,
      );
    }

    // Run for its pixels only: the transcode job scaling as the actions' fix asks.
    if (wanted('transcode')) await run('transcode:module');
    const q = await page.evaluate(() => (window as unknown as Win).bench.quality());
    for (const p of pairs) {
      const ma = timings.get(`${p.key}:module`);
      if (ma === undefined) continue;
      const alike = (x: Bare) => {
        if (p.key !== 'decode') return true;
        const d = q[`${p.key}:${x.name}:maxdiff`];
        return d !== undefined && d <= DECODE_MATCH;
      };
      const bares = p.bares.map((x) => ({ ...x, ms: timings.get(`${p.key}:${x.name}`) ?? Number.NaN, alike: alike(x) }));
      const yard = bares.filter((x) => x.alike).sort((x, y) => x.ms - y.ms)[0];
      const ratio = yard ? ma / yard.ms : Number.NaN;
      const target = CONDITIONS.cores === 1 ? (p.oneCore ?? p.target) : p.target;
      const pass = target === null || ratio <= target;
      if (target !== null) results.push({ label: p.key, pass });
      const beside = bares
        .map((x) => {
          const d = q[`${p.key}:${x.name}:maxdiff`];
          const colours = d === undefined ? '' : d === 0 ? ', same pixels' : `, channels off by up to ${d}`;
          return `${x === yard ? '*' : ''}${x.what} ${fmtMs(x.ms)} ms${colours}${x.alike ? '' : ' (not equal: not compared)'}`;
        })
        .join('; ');
      rows.push([
        p.key,
        fmtMs(ma),
        yard ? fmtMs(yard.ms) : '-',
        yard ? `${ratio.toFixed(2)}x` : '-',
        target === null ? '-' : `<= ${target}x`,
        target === null ? '' : pass ? 'PASS' : 'MISS',
        measuredOn.get(p.key) ?? '',
        `${notes.get(`${p.key}:module`) ?? ''}; bare: ${beside}`,
      ]);
    }
    // Every path that scales, held to the Lanczos-3 yardstick; the bare paths shown beside.
    const scaled: [string, string, string[]][] = [
      ['resize', 'resizeImage', ['resize:bare', 'resize:bare-bitmap']],
      ['sized', 'decodeImageToSize (transcode, GIF frames)', ['sized:bare']],
      ['sized-lossless', 'decodeImageToSize of an RGB PNG (resize tool)', ['sized-lossless:bare']],
      ['sized-lossless-rgba', 'decodeImageToSize of an RGBA PNG (resize tool)', ['sized-lossless-rgba:bare']],
      ['transcode', 'transcode job, as the actions fix a resolution', []],
    ];
    for (const [key, what, bares] of scaled) {
      const v = q[`${key}:module`];
      if (v === undefined) continue;
      const pass = v >= MIN_PSNR;
      results.push({ label: `${key} quality`, pass });
      rows.push([
        `${key} PSNR vs Lanczos-3`,
        `${v.toFixed(1)} dB`,
        bares.length ? `${Math.max(...bares.map((k) => q[k] ?? Number.NaN)).toFixed(1)} dB` : '-',
        '',
        `>= ${MIN_PSNR} dB`,
        pass ? 'PASS' : 'MISS',
        '',
        `${what}: colour channels of the 1080x810 result`,
      ]);
    }
    if (wanted('check')) {
      console.log('  checks: exact pixels, colour values, bands…');
      const profiles: Record<string, number[]> = {};
      for (const [name, file] of Object.entries(ICC_FILES)) if (existsSync(file)) profiles[name] = [...readFileSync(file)];
      for (const c of await page.evaluate((p) => (window as unknown as Win).bench.checks(p), profiles)) {
        checks.push({ label: c.name, pass: c.pass });
        rows.push([`check: ${c.name}`, '', '', '', '', c.pass ? 'PASS' : 'MISS', '', c.detail]);
      }
    }

    for (const f of formats) {
      if (!wanted(f)) continue;
      await run(`${f}:module`);
      const t: number[] = [];
      let note = '';
      for (let r = 0; r < Math.min(RUNS, 3); r++) {
        const m = await run(`${f}:module`);
        t.push(m.ms);
        note = m.note;
      }
      rows.push([
        `${f} encode`,
        fmtMs(median(t)),
        '-',
        '',
        '',
        '',
        conditionsNote(CONDITIONS),
        `${note}${f === 'ico' || f === 'cur' ? ' (256x192)' : ''}`,
      ]);
      console.log(`  ${f}: ${fmtMs(median(t))} ms`);
    }

    for (const [key, what] of Object.entries(jobs)) {
      if (!wanted(key)) continue;
      await run(`${key}:module`);
      const t: number[] = [];
      let note = '';
      for (let r = 0; r < Math.min(RUNS, 3); r++) {
        const m = await run(`${key}:module`);
        t.push(m.ms);
        note = m.note;
      }
      rows.push([key, fmtMs(median(t)), '-', '', '', '', conditionsNote(CONDITIONS), `${note} (${what})`]);
      console.log(`  ${key}: ${fmtMs(median(t))} ms`);
    }

    if (wanted('batch')) {
      console.log(`  batch: re-compressing ${BATCH} photos one after another…`);
      await page.evaluate(() => (window as unknown as Win).bench.gc());
      await new Promise((r) => setTimeout(r, 500));
      const idle = browserRssMb(profile);
      const peaks: number[] = [];
      const times: number[] = [];
      let note = '';
      for (let k = 0; k < BATCH; k++) {
        // Garbage from the photo before is collected first: what stays is what the module keeps.
        await page.evaluate(() => (window as unknown as Win).bench.gc());
        const s = sampleRss(profile, 10);
        const r = await page.evaluate((i) => (window as unknown as Win).bench.batchOne(i), k);
        peaks.push(s.stop() - idle);
        times.push(r.ms);
        note = r.note;
      }
      // Flat: the photos of the last quarter peak no higher than those of the first quarter, give or take
      // a quarter of one decoded photo (48 MB of RGBA), and the trend over the batch is under 1 MB a photo.
      const n = Math.max(2, Math.floor(BATCH / 4));
      const early = median(peaks.slice(0, n));
      const late = median(peaks.slice(-n));
      const slope = trend(peaks);
      const pass = late - early <= 12 && slope <= 1;
      results.push({ label: 'batch memory', pass });
      rows.push([
        `batch of ${BATCH} re-compressions`,
        fmtMs(median(times)),
        '-',
        '',
        'flat',
        pass ? 'PASS' : 'MISS',
        conditionsNote(CONDITIONS),
        `${note} each; peak +MB first ${n}: ${early.toFixed(0)}, last ${n}: ${late.toFixed(0)}, trend ${slope.toFixed(2)} MB/photo`,
      ]);
      console.log(`    peak RSS above idle (${idle.toFixed(0)} MB) per photo: ${peaks.map((p) => p.toFixed(0)).join(' ')}`);
    }
  } finally {
    await b.close();
  }

  console.log('');
  printTable(rows);
  console.log('\nmodule/bare ms: medians of interleaved runs in one browser; ratio = module / bare.');
  console.log('batch: ms per photo (median), peak resident memory of all browser processes above idle, per photo.');
  const missed = results.filter((r) => !r.pass);
  console.log(
    `\nimage targets: ${results.length - missed.length} PASS, ${missed.length} MISS${missed.length ? ` (${missed.map((m) => m.label).join(', ')})` : ''}`,
  );
  const failed = checks.filter((c) => !c.pass);
  if (checks.length) console.log(`image checks: ${checks.length - failed.length} PASS, ${failed.length} MISS`);
  return (flag('strict') && missed.length) || failed.length ? 1 : 0;
}

/** Least-squares slope of ys against their index. */
function trend(ys: readonly number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((s, y) => s + y, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return den ? num / den : 0;
}

process.exitCode = await main();
