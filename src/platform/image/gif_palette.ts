// One frame of an animated GIF made ready for the writer: at most 256 colours chosen for it and its
// pixels as indices into them. This is most of the work of a frame, and needs nothing from the frames
// around it, so it can run on helper workers while the writer compresses the frames before.

import { applyPalette, type Palette, quantize } from 'gifenc';

export interface IndexedFrame {
  palette: Palette;
  index: Uint8Array;
  /** The palette entry for clear pixels, or -1 when there is none (always -1 for opaque frames). */
  clear: number;
  opaque: boolean;
}

export function indexFrame(data: Uint8Array | Uint8ClampedArray, opaque: boolean): IndexedFrame {
  if (opaque) {
    // 4 bits per channel before clustering: about 20 times faster than 5-6-5 on photos, nearly as close.
    const palette = quantize(data, 256, { format: 'rgb444' });
    return { palette, index: applyPalette(data, palette, 'rgb444'), clear: -1, opaque };
  }
  const palette = quantize(data, 256, { format: 'rgba4444', oneBitAlpha: true });
  const index = applyPalette(data, palette, 'rgba4444');
  return { palette, index, clear: palette.findIndex((c) => c[3] === 0), opaque };
}

/** A frame sent to a band worker; it answers the `IndexedFrame` with the `data` it was sent. */
export interface FrameTask {
  data: Uint8ClampedArray;
  opaque: boolean;
}

/** Indexes a frame on a band worker and hands its pixel buffer back for the next frame. */
export function indexFrameTask(job: FrameTask): IndexedFrame & { data: Uint8ClampedArray } {
  return { ...indexFrame(job.data, job.opaque), data: job.data };
}
