// Browser-test access to the colour filter (stand-in builds only): window.harness.filter.
import { Navigator } from '../core/navigator.tsx';
import { overlayState } from '../helpers/hud.ts';
import { generateColorMatrix } from '../helpers/image_filter_pro/color_matrix.ts';
import { type FilterRunner, runFilterWorker } from '../helpers/image_filter_pro/filter_client.ts';
import { filterPresets } from '../helpers/image_filter_pro/filter_presets.ts';
import { PhotoFilter } from '../helpers/image_filter_pro/photo_filter.tsx';
import { decodeImage, encodePng } from '../platform/image/index.ts';
import { listDirectory } from '../platform/temp_dir.ts';
import { mount } from './app_root.tsx';
import { fromBase64, makeQuadrants, toBase64 } from './image.ts';

export { Navigator } from '../core/navigator.tsx';

export { filterPresets, generateColorMatrix };

export interface FilterRun {
  name: string;
  type: string;
  /** The written PNG, as base64. */
  png: string;
  /** Whether the temporary directory lists the file. */
  inTemp: boolean;
}

/** Runs the filter worker on a file given as base64, as the filter screen does. */
export async function applyInWorker(
  fileBase64: string,
  filterMatrix: number[],
  brightness: number,
  contrast: number,
  saturation: number,
): Promise<FilterRun> {
  const file = new File([fromBase64(fileBase64)], 'photo.png', { type: 'image/png' });
  const manualMatrix = generateColorMatrix(brightness, contrast, saturation);
  const out = await runFilterWorker(
    { imageFile: file, filterMatrix, brightness, contrast, saturation, manualMatrix },
    new AbortController().signal,
  );
  const listed = await listDirectory();
  return {
    name: out.name,
    type: out.type,
    png: toBase64(new Uint8Array(await out.arrayBuffer())),
    inTemp: listed.some((e) => e.name === out.name && e.kind === 'file'),
  };
}

/** The failure's name and message when the worker fails. */
export async function applyFailure(bytes: number[]): Promise<string> {
  try {
    await runFilterWorker(
      {
        imageFile: new Blob([new Uint8Array(bytes)]),
        filterMatrix: filterPresets.get('retro')?.[0].matrix ?? [],
        brightness: 0.627,
        contrast: 0.996,
        saturation: 1.8,
        manualMatrix: generateColorMatrix(0.627, 0.996, 1.8),
      },
      new AbortController().signal,
    );
    return 'no error';
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

/** What the filter screen closed with, one entry per opening. */
export const filterResults: ({ kind: 'file'; name: string; png: string } | { kind: 'none' })[] = [];
/** What each apply handed to the worker. */
export const filterRuns: { filterMatrix: number[]; brightness: number; contrast: number; saturation: number; manualMatrix: number[] }[] =
  [];
/** While set, an apply waits for `release()` before the worker starts. */
export const gate: { held: boolean; release: (() => void) | null; aborted: number } = { held: false, release: null, aborted: 0 };

const gatedRunner: FilterRunner = async (params, signal) => {
  filterRuns.push({
    filterMatrix: [...params.filterMatrix],
    brightness: params.brightness,
    contrast: params.contrast,
    saturation: params.saturation,
    manualMatrix: [...params.manualMatrix],
  });
  signal.addEventListener('abort', () => {
    gate.aborted += 1;
  });
  if (gate.held) await new Promise<void>((done) => (gate.release = done));
  return runFilterWorker(params, signal);
};

async function openFilter(file: File): Promise<void> {
  const out = await Navigator.push<File>(<PhotoFilter file={file} presets={filterPresets} runFilter={gatedRunner} />);
  filterResults.push(out ? { kind: 'file', name: out.name, png: toBase64(new Uint8Array(await out.arrayBuffer())) } : { kind: 'none' });
}

function FilterOpener({ file }: { file: File }) {
  return (
    <button type="button" onClick={() => void openFilter(file)}>
      Open filter
    </button>
  );
}

/** A page with "Open filter", which opens the filter screen on the photo (a file given as base64) and records its result. */
export function mountFilter(fileBase64: string, opts: { open?: boolean; type?: string } = {}): void {
  filterResults.length = 0;
  filterRuns.length = 0;
  gate.held = false;
  gate.release = null;
  gate.aborted = 0;
  const file = new File([fromBase64(fileBase64)], 'photo', { type: opts.type ?? 'image/png' });
  mount(<FilterOpener file={file} />);
  if (opts.open !== false) void openFilter(file);
}

/** The colour matrices an element is drawn through by its CSS filter, each as 20 numbers (offsets in 0-255 units). */
function matricesOf(el: HTMLElement | null | undefined): number[][] {
  const ref = /url\("?#([^")]+)"?\)/.exec(el?.style.filter ?? '')?.[1];
  const filter = ref ? document.getElementById(ref) : null;
  return [...(filter?.querySelectorAll('feColorMatrix') ?? [])].map((f) =>
    (f.getAttribute('values') ?? '')
      .split(' ')
      .map(Number)
      .map((v, i) => (i % 5 === 4 ? Math.round(v * 255 * 1e6) / 1e6 : v)),
  );
}

/** The preview's matrices: the sliders', then the preset's when one is drawn. */
export function previewMatrices(): number[][] {
  return matricesOf(document.querySelector<HTMLElement>('.fb-filter-preview img'));
}

/** The matrices a thumbnail is drawn through (none for an unfiltered one). */
export function thumbnailMatrices(index: number): number[][] {
  return matricesOf(document.querySelectorAll<HTMLElement>('.fb-filter-thumb')[index]);
}

export function currentToast(): string | null {
  return overlayState.toast?.message ?? null;
}

/** A PNG of four flat quadrants (red, green / blue, white), as base64. */
export async function quadrantsPng(width: number, height: number): Promise<string> {
  return toBase64(await encodePng(makeQuadrants(width, height)));
}

/** Pixels of a PNG given as base64, decoded exactly. */
export async function pngPixels(b64: string): Promise<{ width: number; height: number; data: number[] }> {
  const img = await decodeImage(fromBase64(b64));
  return { width: img.width, height: img.height, data: Array.from(img.data) };
}
