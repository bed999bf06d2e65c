// The filter benchmark's page: the engine's pixel sweep beside a plain loop of the same arithmetic and
// a bare memory pass, the whole apply on its worker beside the image module's own decode and PNG encode,
// and the filter screen opened on a 12 MP photo. run.ts drives it through `window.bench`.
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { createRoot } from 'react-dom/client';
import { generateColorMatrix } from '../../src/helpers/image_filter_pro/color_matrix.ts';
import { runFilterWorker } from '../../src/helpers/image_filter_pro/filter_client.ts';
import { filterPixels } from '../../src/helpers/image_filter_pro/filter_manager.ts';
import { filterPresets } from '../../src/helpers/image_filter_pro/filter_presets.ts';
import { PhotoFilter } from '../../src/helpers/image_filter_pro/photo_filter.tsx';
import { filterPixelsInBands } from '../../src/platform/image/color_matrix_pass.ts';
import { runImageJob } from '../../src/platform/image/index.ts';
import { makePhoto, photoJpeg } from '../image/photo.ts';

const W = 4000;
const H = 3000;
const preset = filterPresets.get('retro')?.[2].matrix ?? [];
const [B, C, S] = [0.8, 0.9975, 1.2];
const manual = generateColorMatrix(B, C, S);

interface State {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  work: Uint8ClampedArray<ArrayBuffer>;
  jpeg: File;
}
let state: State | null = null;
const st = () => {
  if (!state) throw new Error('prepare() first');
  return state;
};

/** Clamped, then truncated. */
const c8 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v | 0);

/**
 * The same two passes as a plain loop over a Uint32Array: every factor and offset of both matrices (alpha
 * rows 0, 0, 0, 1 with offsets below 1, so alpha stays), nothing else.
 */
function plainLoop(data: Uint8ClampedArray): void {
  const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  const p0 = preset;
  const q = manual;
  for (let i = 0; i < px.length; i++) {
    const p = px[i];
    const r = p & 255;
    const g = (p >>> 8) & 255;
    const b = (p >>> 16) & 255;
    const a = p >>> 24;
    const r1 = c8(p0[0] * r + p0[1] * g + p0[2] * b + p0[3] * a + p0[4]);
    const g1 = c8(p0[5] * r + p0[6] * g + p0[7] * b + p0[8] * a + p0[9]);
    const b1 = c8(p0[10] * r + p0[11] * g + p0[12] * b + p0[13] * a + p0[14]);
    const r2 = c8(q[0] * r1 + q[1] * g1 + q[2] * b1 + q[3] * a + q[4]);
    const g2 = c8(q[5] * r1 + q[6] * g1 + q[7] * b1 + q[8] * a + q[9]);
    const b2 = c8(q[10] * r1 + q[11] * g1 + q[12] * b1 + q[13] * a + q[14]);
    px[i] = r2 | (g2 << 8) | (b2 << 16) | (p & 0xff000000);
  }
}

/** The loop written for these two matrices alone: their non-zero terms as constants. */
function specialisedLoop(data: Uint8ClampedArray): void {
  const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  const m = manual;
  const [m0, m1, m2, m3, m5, m6, m7, m8, m10, m11, m12, m13] = [m[0], m[1], m[2], m[3], m[5], m[6], m[7], m[8], m[10], m[11], m[12], m[13]];
  for (let i = 0; i < px.length; i++) {
    const p = px[i];
    const r = p & 255;
    const g = (p >>> 8) & 255;
    const b = (p >>> 16) & 255;
    const a = p >>> 24;
    const r1 = c8(1.3 * r + 0.2 * g + 20);
    const g1 = c8(0.1 * r + g + 0.1 * b + 10);
    const b1 = c8(1.1 * b + 5);
    const r2 = c8(m0 * r1 + m1 * g1 + m2 * b1 + m3 * a);
    const g2 = c8(m5 * r1 + m6 * g1 + m7 * b1 + m8 * a);
    const b2 = c8(m10 * r1 + m11 * g1 + m12 * b1 + m13 * a);
    px[i] = r2 | (g2 << 8) | (b2 << 16) | (p & 0xff000000);
  }
}

/** One read and one write of every pixel. */
function memoryPass(data: Uint8ClampedArray): void {
  const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  for (let i = 0; i < px.length; i++) px[i] = px[i] ^ 0x00ffffff;
}

const cases: Record<string, () => Promise<string>> = {
  async 'pass:engine'() {
    filterPixels(st().work, preset, manual);
    return '';
  },
  async 'pass:bare'() {
    plainLoop(st().work);
    return '';
  },
  async 'pass:specialised'() {
    specialisedLoop(st().work);
    return 'no zero terms';
  },
  async 'bands:engine'() {
    await filterPixelsInBands(st().work, preset, manual);
    return `${navigator.hardwareConcurrency} cores seen`;
  },
  async 'bands:bare'() {
    plainLoop(st().work);
    return 'one thread';
  },
  async 'pass:memory'() {
    memoryPass(st().work);
    return '';
  },
  async 'apply:module'() {
    const out = await runFilterWorker(
      { imageFile: st().jpeg, filterMatrix: preset, brightness: B, contrast: C, saturation: S, manualMatrix: manual },
      new AbortController().signal,
    );
    return `${(out.size / 1e6).toFixed(1)} MB PNG`;
  },
  async 'apply:bare'() {
    const out = await runImageJob('transcode', { bytes: st().jpeg, format: 'png' });
    return `${(out.bytes.length / 1e6).toFixed(1)} MB PNG`;
  },
};

let warmed = false;

/** A screen's worth of the kit's views, drawn before the filter screen opens, as the running app has. */
function AppLike({ n }: { n: number }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      <IconButton aria-label="x">
        <CloseIcon />
      </IconButton>
      <Slider value={n * 10} />
      {Array.from({ length: 60 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <button key={i} type="button" style={{ width: 72, height: 72, borderRadius: 8 }}>
          <span>{`${n}-${i}`}</span>
        </button>
      ))}
    </div>
  );
}

const gc = () => (globalThis as { gc?: () => void }).gc?.();

const bench = {
  async prepare(): Promise<{ jpegMb: number; exact: boolean }> {
    const photo = makePhoto(W, H, 7);
    const jpeg = await photoJpeg(photo, 1);
    state = {
      pixels: photo.data,
      work: new Uint8ClampedArray(photo.data.length),
      jpeg: new File([jpeg], 'photo.jpg', { type: 'image/jpeg' }),
    };
    // The engine and the plain loop must agree to the byte, or the comparison means nothing.
    const a = photo.data.slice(0, 4 * 200_000);
    const b = a.slice();
    filterPixels(a, preset, manual);
    plainLoop(b);
    // The whole photo in bands against one sweep.
    const whole = photo.data.slice();
    const banded = photo.data.slice();
    filterPixels(whole, preset, manual);
    await filterPixelsInBands(banded, preset, manual);
    const bandsExact = whole.every((v, i) => v === banded[i]);
    const c = a.slice();
    c.set(photo.data.subarray(0, c.length));
    specialisedLoop(c);
    return { jpegMb: jpeg.length / 1e6, exact: bandsExact && a.every((v, i) => v === b[i] && v === c[i]) };
  },

  /** Runs one case on a fresh copy of the photo's pixels; only the case is timed. */
  async run(name: string): Promise<{ ms: number; note: string }> {
    const s = st();
    s.work.set(s.pixels);
    gc();
    const t0 = performance.now();
    const note = await cases[name]();
    return { ms: performance.now() - t0, note };
  },

  /** Opens the filter screen on the 12 MP JPEG; the longest task on this thread until its photo and thumbnails are shown. */
  async openScreen(): Promise<{ longestMs: number; tasks: number; readyMs: number; all: number[] }> {
    const el = document.getElementById('root');
    if (!el) throw new Error('no #root');
    if (!warmed) {
      // The app is running when the filter opens: React and the UI kit have drawn screens before.
      const w = createRoot(el);
      for (let k = 0; k < 3; k++) {
        w.render(<AppLike n={k} />);
        await new Promise((r) => setTimeout(r, 50));
      }
      w.unmount();
      warmed = true;
    }
    const tasks: number[] = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    obs.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    const root = createRoot(el);
    root.render(<PhotoFilter file={st().jpeg} presets={filterPresets} />);
    const shown = (sel: string) => {
      const img = document.querySelector<HTMLImageElement>(sel);
      return !!img && img.complete && img.naturalWidth > 0;
    };
    while (!(shown('.fb-filter-preview img') && shown('.fb-filter-thumb img'))) {
      if (performance.now() - t0 > 60_000) throw new Error('the filter screen did not show its photo');
      await new Promise((r) => setTimeout(r, 20));
    }
    // Two frames more, so the first paint with the filters is in.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const readyMs = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    obs.disconnect();
    root.unmount();
    return { longestMs: Math.max(0, ...tasks), tasks: tasks.length, readyMs, all: tasks.map((t) => Math.round(t)) };
  },
};

(globalThis as { bench?: typeof bench }).bench = bench;
document.body.dataset.benchReady = 'true';
