// Cutting a picture into a grid of equal pieces. A piece is trunc(width / columns) x trunc(height / rows)
// pixels starting at the truncated multiple of the real piece size, so every piece is an exact copy of
// source pixels and the last fraction of a pixel column or row is not kept.

import type { CropRect } from './crop.ts';

/** The pieces' rectangles in row-major order: left to right, then top to bottom. */
export function slicePieceRects(width: number, height: number, rows: number, columns: number): CropRect[] {
  const pw = width / columns;
  const ph = height / rows;
  const w = Math.trunc(pw);
  const h = Math.trunc(ph);
  const rects: CropRect[] = [];
  if (w < 1 || h < 1) return rects;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) rects.push({ x: Math.trunc(c * pw), y: Math.trunc(r * ph), width: w, height: h });
  }
  return rects;
}
