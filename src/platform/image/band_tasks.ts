// What a band worker does with each task it is given (see bands.ts); kept apart from the worker's
// message loop so it also runs where no worker does.
import type { BandTask } from './bands.ts';
import { filterBand } from './color_matrix_pass.ts';
import { encodePngPiece } from './png_encoder.ts';
import { resampleBand } from './resample.ts';

export async function runBandTask(task: BandTask): Promise<unknown> {
  switch (task.kind) {
    case 'resample':
      return resampleBand(task.job);
    case 'pngPiece':
      return encodePngPiece(task.job);
    case 'colorMatrix':
      return filterBand(task.job);
    case 'gifFrame':
      // Loaded on the first frame: most band workers never see one.
      return (await import('./gif_palette.ts')).indexFrameTask(task.job);
    default:
      throw new Error(`Unknown band task ${String((task as { kind?: unknown }).kind)}`);
  }
}
