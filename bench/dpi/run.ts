// DPI benchmark: recording a density in a 12 MP photo's file (an EXIF-first JPEG, which gets a JFIF
// segment inserted, and a PNG, which gets its pHYs replaced) against one plain copy of the same bytes.
// The rewriter is plain TypeScript over bytes, so it runs here in Node, as it would on the page.
//
//   npm run bench -- dpi [--runs 15] [--strict]
//
// Target: at most 2x one copy of the bytes.
import { buildExifSegment } from '../../src/harness/image.ts';
import { crc32 } from '../../src/platform/image/crc32.ts';
import { changeJpegDpi, changePngDpi } from '../../src/platform/image/dpi.ts';
import { benchArgs, median, printTable } from '../lib/browser.ts';

const { option, flag } = benchArgs();
const RUNS = Math.max(3, Number(option('runs') ?? 15));
/** About what a 12 MP phone JPEG weighs; the PNG of the same photo is larger. */
const JPEG_BYTES = 5_000_000;
const PNG_BYTES = 20_000_000;

function noise(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 2463534242;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // No 0xFF in the scan, as entropy-coded data has none unstuffed.
    out[i] = x & 0xfe;
  }
  return out;
}

function jpeg(): Uint8Array {
  const seg = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  const head = [
    ...seg(0xdb, [0, ...new Array(64).fill(1)]),
    ...seg(0xc0, [8, 0x0b, 0xb8, 0x0f, 0xa0, 1, 1, 0x11, 0]),
    ...seg(0xda, [1, 1, 0, 0, 0x3f, 0]),
  ];
  const exif = buildExifSegment(6);
  const scan = noise(JPEG_BYTES);
  const out = new Uint8Array(2 + exif.length + head.length + scan.length + 2);
  out.set([0xff, 0xd8], 0);
  out.set(exif, 2);
  out.set(head, 2 + exif.length);
  out.set(scan, 2 + exif.length + head.length);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

function png(): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const c = new Uint8Array(12 + data.length);
    const v = new DataView(c.buffer);
    v.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) c[4 + i] = type.charCodeAt(i);
    c.set(data, 8);
    v.setUint32(8 + data.length, crc32([c.subarray(4, 8 + data.length)]));
    return c;
  };
  const ihdr = new Uint8Array([0, 0, 0x0f, 0xa0, 0, 0, 0x0b, 0xb8, 8, 2, 0, 0, 0]);
  const idat = noise(PNG_BYTES);
  // Several IDAT chunks, as encoders write them.
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('pHYs', new Uint8Array(9))];
  for (let i = 0; i < idat.length; i += 1 << 20) parts.push(chunk('IDAT', idat.subarray(i, i + (1 << 20))));
  parts.push(chunk('IEND', new Uint8Array(0)));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Medians of `a` and `b` timed in turns (a, b, a, b, ...), so both see the same caches and load. */
function timeInTurns(a: () => Uint8Array, b: () => Uint8Array): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  let sink = 0;
  for (let i = 0; i < RUNS; i++) {
    for (const [fn, ts] of [
      [a, ta],
      [b, tb],
    ] as const) {
      const t0 = performance.now();
      sink += fn().length;
      ts.push(performance.now() - t0);
    }
  }
  if (sink === 0) throw new Error('nothing made');
  return [median(ta), median(tb)];
}

const rows: string[][] = [['case', 'ms (median)', 'copy ms', 'ratio', 'target', 'result']];
let missed = 0;
for (const [name, bytes, rewrite] of [
  ['JPEG, EXIF first (JFIF inserted)', jpeg(), (b: Uint8Array) => changeJpegDpi(b, 300)],
  ['PNG (pHYs replaced)', png(), (b: Uint8Array) => changePngDpi(b, 300)],
] as const) {
  // Warm both paths before timing.
  rewrite(bytes);
  new Uint8Array(bytes);
  const [copy, ms] = timeInTurns(
    () => new Uint8Array(bytes),
    () => rewrite(bytes),
  );
  const ratio = ms / copy;
  const pass = ratio <= 2;
  if (!pass) missed++;
  rows.push([
    `${name}, ${(bytes.length / 1e6).toFixed(1)} MB`,
    ms.toFixed(2),
    copy.toFixed(2),
    `${ratio.toFixed(2)}x`,
    '<= 2x',
    pass ? 'PASS' : 'MISS',
  ]);
}
printTable(rows);
console.log(`\ndpi targets: ${rows.length - 1 - missed} PASS, ${missed} MISS (Node ${process.version}, ${RUNS} runs each)`);
process.exitCode = flag('strict') && missed ? 1 : 0;
