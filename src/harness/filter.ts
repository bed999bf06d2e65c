// Browser-test access to the colour filter (stand-in builds only): window.harness.filter.
import { generateColorMatrix } from '../helpers/image_filter_pro/color_matrix.ts';
import { runFilterWorker } from '../helpers/image_filter_pro/filter_client.ts';
import { filterPresets } from '../helpers/image_filter_pro/filter_presets.ts';
import { listDirectory } from '../platform/temp_dir.ts';
import { fromBase64, toBase64 } from './image.ts';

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
