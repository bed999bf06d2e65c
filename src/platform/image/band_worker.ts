// A band worker: one band of a big scale or PNG encode (see bands.ts), then stopped by its caller.
import { serveWorker } from '../worker.ts';
import type { BandTask } from './bands.ts';
import { encodePngPiece } from './png_encoder.ts';
import { resampleBand } from './resample.ts';

serveWorker(async (task: BandTask) => {
  switch (task.kind) {
    case 'resample':
      return resampleBand(task.job);
    case 'pngPiece':
      return encodePngPiece(task.job);
    default:
      throw new Error(`Unknown band task ${String((task as { kind?: unknown }).kind)}`);
  }
});
