// What image-in-browser's TIFF reader needs before it sees a file: it loops for ever on the common
// "one strip" RowsPerStrip of 2^32-1, allocates whatever tile size a file claims, and undoes the
// horizontal predictor only for 8-bit LZW data. The first picture's tags are checked and, in a copy,
// mended; the predictor is then undone by the caller on the decoded samples.

import { corrupt, unsupportedFormat } from './errors.ts';

export interface PreparedTiff {
  bytes: Uint8Array;
  /** The samples still hold horizontal differences (Predictor 2) for the caller to undo. */
  undoPredictor: boolean;
}

const TAG = {
  width: 256,
  height: 257,
  bits: 258,
  compression: 259,
  samples: 277,
  rowsPerStrip: 278,
  predictor: 317,
  tileWidth: 322,
  tileLength: 323,
};
/** Tiles past this many pixels are refused (real files use 256 x 256 or so). */
const MAX_TILE_PIXELS = 16 * 1024 * 1024;

export function prepareTiff(input: Uint8Array): PreparedTiff {
  if (input.length < 8) throw corrupt('TIFF header cut short');
  const b = new Uint8Array(input); // a real copy, also of a Node Buffer (whose slice is a view)
  const le = b[0] === 0x49;
  const v = new DataView(b.buffer);
  const ifd = v.getUint32(4, le);
  if (ifd + 2 > b.length) throw corrupt('TIFF directory outside the file');
  const n = v.getUint16(ifd, le);
  const at = new Map<number, number>();
  const first = new Map<number, number>();
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > b.length) throw corrupt('TIFF directory cut short');
    const tag = v.getUint16(e, le);
    const type = v.getUint16(e + 2, le);
    const count = v.getUint32(e + 4, le);
    at.set(tag, e);
    const size = type === 3 ? 2 : 4;
    // The first value: in the entry when the values fit in four bytes, else at the offset it holds.
    const where = count * size <= 4 ? e + 8 : v.getUint32(e + 8, le);
    if (where + size <= b.length) first.set(tag, size === 2 ? v.getUint16(where, le) : v.getUint32(where, le));
  }
  const height = first.get(TAG.height) ?? 0;
  const samples = first.get(TAG.samples) ?? 1;
  const bits = first.get(TAG.bits) ?? 1;
  if (samples < 1 || samples > 8 || ![1, 2, 4, 8, 16, 32, 64].includes(bits))
    throw unsupportedFormat(`TIFF with ${samples} samples of ${bits} bits`);

  const rpsEntry = at.get(TAG.rowsPerStrip);
  if (rpsEntry !== undefined && (first.get(TAG.rowsPerStrip) ?? 0) > height) {
    v.setUint16(rpsEntry + 2, 4, le); // LONG
    v.setUint32(rpsEntry + 4, 1, le);
    v.setUint32(rpsEntry + 8, height, le);
  }
  const tw = first.get(TAG.tileWidth);
  const tl = first.get(TAG.tileLength);
  if (tw !== undefined || tl !== undefined) {
    if (!tw || !tl || tw * tl > MAX_TILE_PIXELS) throw unsupportedFormat(`TIFF with ${tw}x${tl} tiles`);
  }

  const predictor = first.get(TAG.predictor) ?? 1;
  if (predictor === 3) throw unsupportedFormat('TIFF with floating-point prediction');
  // The library gets the horizontal predictor right on 8-bit LZW data only; elsewhere it is ours to undo.
  const ours = predictor === 2 && !((first.get(TAG.compression) ?? 1) === 5 && bits === 8);
  const predictorEntry = at.get(TAG.predictor);
  if (ours && predictorEntry !== undefined) v.setUint16(predictorEntry + 8, 1, le);
  return { bytes: b, undoPredictor: ours };
}
